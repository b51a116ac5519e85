/*
 * Shows one setting row whose value comes from the stored push flag. A press either opens the
 * confirmation dialog or calls toggle directly, depending on the value shown. Both ways end in
 * toggle, which stores the change, closes the dialog, shows the toast and reloads the flag.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertDialog } from '#/components/AlertDialog';
import { TopBar } from '#/components/TopBar';
import { SettingRow } from '#/personal/aboutus/SettingRow';
import { log } from '#/platform/log';
import { showToast } from '#/platform/toast';
import { PrivacyService } from '#/service/PrivacyService';
import { useLoad } from '#/service/useLoad';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** The personalised-service setting: switching it off asks first, switching it on does not. */
export function PrivacyManage() {
  const pushed = useLoad('privacy settings: the push flag', () => PrivacyService.isPushed(), []);
  // Counts as on until the flag has loaded, so a press before then asks first.
  const on = pushed.data ?? true;
  const [asking, setAsking] = useState(false);

  const toggle = async (toast: string) => {
    try {
      // Called for both directions: the tests see it turn the flag from true to false, and from
      // false back to true.
      await PrivacyService.closePush();
    } catch (error) {
      log.warn('privacy settings: the push flag was not stored', error);
      showToast('设置失败，请稍后重试');
      return;
    } finally {
      // Runs before the return in the catch takes effect, so the dialog closes on failure as well.
      setAsking(false);
    }
    showToast(toast);
    // The row changes only through this reload; nothing sets the new value locally.
    await pushed.reload();
  };

  return (
    <View style={styles.page}>
      <TopBar title="隐私设置" />
      <SettingRow
        title="个性化服务"
        value={on ? FontAdapter.regular536DFE(16, '已开启') : FontAdapter.regularFF9800(16, '已关闭')}
        onPress={() => (on ? setAsking(true) : void toggle('已开启'))}
      />
      <View style={{ height: SizeAdapter.px(36) }} />
      {FontAdapter.regular999999(14, '点击可关闭相关服务', { align: 'center' })}
      {asking && (
        <AlertDialog
          title="关闭定时推送"
          actions={[
            { label: '取消', onPress: () => setAsking(false) },
            { label: '确定', onPress: () => void toggle('已关闭') },
          ]}
        >
          {FontAdapter.regular565656(
            16,
            '关闭定时推送后，您将不再接收来自于青禾课定期推荐的优质产品和服务。您确定要关闭定时推送么？',
            { lines: 6 },
          )}
        </AlertDialog>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
