// expo-native-wechat's WXEntryActivity passes WeChat's answer (an authorisation code among it) on
// as an implicit broadcast, which any app on the phone may receive. This keeps it inside our app.
// Listed before expo-native-wechat: dangerous mods run in reverse order, so this one runs after the
// file has been written.
const fs = require('fs');
const path = require('path');
const { withDangerousMod } = require('expo/config-plugins');

const BROADCAST = 'intentToBroadcast.putExtra("intent", intent);';
const IN_APP = 'intentToBroadcast.setPackage(getPackageName());';

function keepInApp(source, file) {
  if (source.includes(IN_APP)) return source;
  if (!source.includes(BROADCAST)) {
    throw new Error(`${file} no longer looks as expected: check how it passes WeChat's answer on`);
  }
  return source.replaceAll(BROADCAST, `${BROADCAST}\n              ${IN_APP}`);
}

module.exports = function withWeChatEntryInApp(config) {
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const folder = path.join(
        config.modRequest.platformProjectRoot,
        'app/src/main/java',
        ...config.android.package.split('.'),
        'wxapi',
      );
      for (const name of ['WXEntryActivity.java', 'WXPayEntryActivity.java']) {
        const file = path.join(folder, name);
        fs.writeFileSync(file, keepInApp(fs.readFileSync(file, 'utf8'), file));
      }
      return config;
    },
  ]);
};

module.exports.keepInApp = keepInApp;
