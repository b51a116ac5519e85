import { StyleSheet, View } from 'react-native';

import { TopBar } from '#/components/TopBar';
import { settings } from '#/config';
import { SettingRow } from '#/personal/aboutus/SettingRow';
import { dial, writeMailTo } from '#/platform/links';
import { log } from '#/platform/log';
import { FontAdapter } from '#/tools/FontAdapter';

// What the system does with the request is its own affair; a phone without a dialler only logs it.
const quietly = (request: Promise<void>, what: string) =>
  void request.catch((error: unknown) => log.warn(`contact: ${what} did not open`, error));

/** The service's telephone number and e-mail address; a tap dials or writes. */
export function ConnectUs() {
  return (
    <View style={styles.page}>
      <TopBar title="联系我们" />
      <SettingRow
        title="联系电话"
        value={FontAdapter.regular999999(16, settings.servicePhone)}
        onPress={() => quietly(dial(settings.servicePhone), 'the dialler')}
      />
      <SettingRow
        title="联系邮箱"
        value={FontAdapter.regular999999(16, settings.serviceEmail, { overflow: 'ellipsis' })}
        onPress={() => quietly(writeMailTo(settings.serviceEmail), 'the mail app')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
