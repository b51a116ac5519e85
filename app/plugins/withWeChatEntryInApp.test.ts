/*
 * Runs `keepInApp` over the source of the installed package's plugin, which contains the Java text
 * of its entry activities, so an upgrade that changes the broadcast code fails here.
 */
import { readFileSync } from 'node:fs';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { keepInApp } = require('./withWeChatEntryInApp') as {
  keepInApp: (source: string, file: string) => string;
};

// The entry activities as the installed expo-native-wechat writes them.
const packagePlugin = readFileSync(require.resolve('expo-native-wechat/app.plugin.js'), 'utf8');

test("the package's entry activities pass WeChat's answer to our app only", () => {
  const kept = keepInApp(packagePlugin, 'app.plugin.js');
  // Exactly two matches, one for each entry activity the plugin patches.
  expect(kept.match(/intentToBroadcast\.setPackage\(getPackageName\(\)\);/g)).toHaveLength(2);
  expect(kept.indexOf('setPackage')).toBeLessThan(kept.indexOf('sendBroadcast(intentToBroadcast)'));
  // A second run must change nothing, since patched files may be processed again.
  expect(keepInApp(kept, 'app.plugin.js')).toBe(kept);
});

test('a changed entry activity stops the build instead of shipping unchecked', () => {
  expect(() => keepInApp('sendBroadcast(new Intent(ACTION));', 'WXEntryActivity.java')).toThrow(
    'WXEntryActivity.java no longer looks as expected',
  );
});
