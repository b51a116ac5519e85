/*
 * Draws the about page as a logo above a column of SettingRow entries. The version row has a value
 * and no press handler, so it is plain text; the other rows push a route and show the arrow.
 */
import { Image } from '#/platform/Image';
import { ScrollView, StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { useRouter } from '#/navigation';
import { SettingRow } from '#/personal/aboutus/SettingRow';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

import logo from '../../../assets/images/logo.png';

/** About the app: its logo, its version and the ways to the contact page and the legal texts. */
export function Aboutvlt() {
  const router = useRouter();
  // One scaled length serves as width and height; the contain fit shows the whole logo inside that
  // square without distorting it.
  const size = SizeAdapter.px(100);
  return (
    <View style={styles.page}>
      <TopBar title="关于青禾课" />
      <ScrollView>
        <View style={[styles.logo, { paddingVertical: SizeAdapter.px(56) }]}>
          <Image
            source={logo}
            style={{ width: size, height: size }}
            contentFit="contain"
            accessibilityLabel="青禾课"
          />
        </View>
        <SettingRow title="版本信息" value={FontAdapter.regular999999(16, 'V1.0')} />
        <SettingRow title="联系我们" onPress={() => router.push('/connectUs')} />
        <SettingRow title="用户协议" onPress={() => router.push('/userAgreement')} />
        <SettingRow title="隐私政策" onPress={() => router.push('/privacy')} />
      </ScrollView>
    </View>
  );
}

/**
 * The logo's size and padding are scaled at render and so are not here.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  logo: { alignItems: 'center' },
});
