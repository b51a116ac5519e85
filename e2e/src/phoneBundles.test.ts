/*
 * Checks the exported phone bundles, the generated native projects and the WeChat bridge. The
 * imported check functions return lists of problems, and the tests compare a whole list at a time,
 * so a missing, extra or reordered problem fails the test. Each check runs on real output and also
 * on input made or altered to break its rules, which shows that an empty list means something. The
 * folders come from one helper, which records them for removal at the end.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  checkNativeProjects,
  checkWeChatBridge,
  prebuildNativeProjects,
  wechatBridgeAndroid,
  type NativeExpectations,
  type NativeProject,
} from './nativeProjects';
import { checkPhoneExport, exportPhoneBundles, serverSecretNames } from './phoneBundles';

/**
 * Holds each folder made by temporaryDir; they are removed together once this file's tests are
 * done, failed ones included. With force, a folder already gone is no error.
 */
const temporaryDirs: string[] = [];
after(() => temporaryDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function temporaryDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-phone-'));
  temporaryDirs.push(dir);
  return dir;
}

/**
 * These eight bytes equal the magic number that checkPhoneExport compares, so the header alone
 * passes as Hermes bytecode. The text behind it is UTF-8, which for ASCII gives the bytes of the
 * Latin-1 search.
 */
const hermes = (text = '') =>
  Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]), Buffer.from(text)]);
const secret = 'canary-secret-0123456789';

/** An export folder with the given bundle files (path → contents) listed in its metadata. */
function exportFolder(bundles: Partial<Record<'android' | 'ios', Buffer | null>>): string {
  const dir = temporaryDir();
  const fileMetadata: Record<string, { bundle: string; assets: [] }> = {};
  for (const [platform, contents] of Object.entries(bundles)) {
    const bundle = `_expo/static/js/${platform}/index-0123.hbc`;
    fileMetadata[platform] = { bundle, assets: [] };
    // A null bundle stays listed in the metadata but gets no file, while a platform left out of
    // the argument is not listed at all. checkPhoneExport reports both as a missing bundle.
    if (contents === null) continue;
    mkdirSync(dirname(join(dir, bundle)), { recursive: true });
    writeFileSync(join(dir, bundle), contents);
  }
  writeFileSync(join(dir, 'metadata.json'), JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }));
  return dir;
}

describe('checking an export folder', () => {
  // Each case is a name, a function that makes the folder when its test runs, and the full list of
  // problems. Android comes first, as in phonePlatforms: in the last case it holds the secret as
  // single bytes and ios as UTF-16, one problem each.
  const cases: [string, () => string, string[]][] = [
    ['two Hermes bundles pass', () => exportFolder({ android: hermes('a'), ios: hermes('i') }), []],
    ['an export without metadata fails', () => temporaryDir(), ['no readable metadata.json']],
    ['a platform left out fails', () => exportFolder({ android: hermes() }), ['no ios bundle']],
    [
      'a listed bundle that is missing fails',
      () => exportFolder({ android: null, ios: hermes() }),
      ['no android bundle'],
    ],
    [
      'a bundle of plain JavaScript fails',
      () => exportFolder({ android: Buffer.from('var __BUNDLE_START_TIME__'), ios: hermes() }),
      ['the android bundle is not Hermes bytecode'],
    ],
    [
      'a secret in either encoding fails',
      () =>
        exportFolder({
          android: hermes(`x${secret}x`),
          ios: Buffer.concat([hermes(), Buffer.from(secret, 'utf16le')]),
        }),
      ['the android bundle holds a server secret', 'the ios bundle holds a server secret'],
    ],
  ];
  for (const [name, folder, problems] of cases) {
    test(name, () => {
      const dir = folder();
      // The missing-metadata problem ends in a random folder name: "no readable metadata.json in
      // /tmp/x" is cut to "no readable metadata.json". Other problems pass unchanged.
      const found = checkPhoneExport(dir, [secret]).problems.map((problem) =>
        problem.replace(` in ${dir}`, ''),
      );
      assert.deepEqual(found, problems);
    });
  }

  // The length is checked inside the loop over bundles, after a bundle was read, so the folder
  // needs a real one for the throw to be reached. "short" has five characters.
  test('refuses to look for a secret too short to tell apart', () => {
    assert.throws(
      () => checkPhoneExport(exportFolder({ android: hermes(), ios: hermes() }), ['short']),
      /8 characters/,
    );
  });
});

// The real thing: both phone bundles exported from the app into a folder of their own, with the
// server's secrets set to values no build may carry.
test('the Android and iOS bundles export, in Hermes bytecode, without server secrets', async (t) => {
  // Checked before the slow export: Expo inlines EXPO_PUBLIC_ variables that the app reads into
  // its bundles, and the export inherits this process's environment.
  assert.ok(
    !process.env.EXPO_PUBLIC_PARSE_MASTER_KEY,
    'EXPO_PUBLIC_PARSE_MASTER_KEY is set: no build of the app may carry the master key',
  );
  // One random value for each secret setting: 18 bytes give 24 base64url characters (18 / 3 * 4,
  // no padding). They are new in each run, so a match can hardly be chance or left from an old
  // build.
  const canaries = Object.fromEntries(
    serverSecretNames.map((name) => [name, randomBytes(18).toString('base64url')]),
  );
  const secrets = [...Object.values(canaries)];
  // The canaries override these settings during the export, so a real value found in a bundle came
  // by another way, such as a file. Values under eight characters are left out because
  // checkPhoneExport throws on them.
  for (const name of serverSecretNames) {
    const value = process.env[name];
    if (value !== undefined && value.length >= 8) secrets.push(value);
  }
  // The key the server generated into its data folder, when this machine has one.
  const keptKey = join(process.env.DATA_DIR || resolve(__dirname, '../../.data'), 'master-key');
  // Trimmed, since a trailing newline would become part of the text looked for and hide a match.
  if (existsSync(keptKey)) secrets.push(readFileSync(keptKey, 'utf8').trim());

  const dir = temporaryDir();
  await exportPhoneBundles(dir, canaries);
  const { bundles, problems } = checkPhoneExport(dir, secrets);

  assert.deepEqual(problems, []);
  assert.deepEqual(
    bundles.map((bundle) => bundle.platform),
    ['android', 'ios'],
  );
  for (const bundle of bundles) {
    t.diagnostic(`${bundle.platform}: ${bundle.bytes} bytes of Hermes bytecode`);
    // Phones carry the WeChat SDK's bridge, not the development stand-in.
    assert.ok(
      readFileSync(bundle.file).includes('ExpoNativeWechat'),
      `${bundle.platform} lacks the WeChat SDK`,
    );
  }
});

// The native projects as `expo prebuild` makes them from the app, with store settings of our own so
// that they are seen to arrive.
const nativeSettings = {
  ANDROID_PACKAGE: 'org.example.qinghecheck',
  IOS_BUNDLE_IDENTIFIER: 'org.example.qinghecheck',
  EXPO_PUBLIC_WECHAT_APP_ID: 'wx0123456789abcdef',
  EXPO_PUBLIC_UNIVERSAL_LINK: 'https://links.example.org/qinghe/',
};

/**
 * The first three values must agree with nativeSettings; the host is that of its universal link. A
 * permission's number is the highest API level that may ask for it, and null stands for no upper
 * limit.
 */
const expected: NativeExpectations = {
  androidPackage: 'org.example.qinghecheck',
  wechatAppId: 'wx0123456789abcdef',
  universalLinkHost: 'links.example.org',
  permissions: {
    ACCESS_NETWORK_STATE: null,
    CAMERA: null,
    INTERNET: null,
    // expo-image-picker's photo library and camera on Android 12 and older; none from 13 on.
    READ_EXTERNAL_STORAGE: 32,
    WRITE_EXTERNAL_STORAGE: 32,
  },
  // The avatar's two sources, and the development client's search for its server.
  usageDescriptions: [
    'NSCameraUsageDescription',
    'NSLocalNetworkUsageDescription',
    'NSPhotoLibraryUsageDescription',
  ],
};

describe('the generated native projects', () => {
  // Generated once for the whole group and treated as read-only: a test that needs a difference
  // works on a copy from changed or on a new object.
  let project: NativeProject;
  before(async () => {
    project = await prebuildNativeProjects(temporaryDir(), nativeSettings);
  });

  test('ask for only what the app uses, back up no secret and keep WeChat inside the app', async () => {
    assert.deepEqual(await checkNativeProjects(project, expected), []);
  });

  /** A copy of the generated projects with one file changed, and `added` (path → text) written. */
  function changed(
    file: string,
    from: string | RegExp,
    to: string,
    added: Record<string, string> = {},
  ): NativeProject {
    const root = join(temporaryDir(), 'app');
    // Just the two platform folders are copied. The project's other fields, such as
    // androidLibraries, keep pointing where they did.
    for (const platform of ['android', 'ios']) {
      cpSync(join(project.root, platform), join(root, platform), { recursive: true });
    }
    for (const [name, text] of Object.entries(added)) {
      mkdirSync(dirname(join(root, name)), { recursive: true });
      writeFileSync(join(root, name), text);
    }
    const path = join(root, file);
    const before = readFileSync(path, 'utf8');
    const after = before.replace(from, to);
    // Without this assertion, a pattern that no longer fits the generated file would leave the
    // project unaltered and the check would get the blame. A string, or an expression without the
    // g flag, replaces the first match only.
    assert.notEqual(after, before, `${file} holds no ${from}`);
    writeFileSync(path, after);
    return { ...project, root };
  }

  const manifest = 'android/app/src/main/AndroidManifest.xml';
  const infoPlist = 'ios/app/Info.plist';
  // The rows are built before the before hook has set project, so each makes its project in a
  // function called inside its test. The edit must cause the listed problems and no others.
  // Deleting a tools:node="remove" entry lets the manifest merger bring a library's permission
  // back. The portrait row deletes two things with one g expression, the encryption answer and a
  // landscape direction, hence its two problems.
  const faults: [string, () => NativeProject, string[]][] = [
    [
      "a block taken away lets a module's permission through",
      () =>
        changed(
          manifest,
          /<uses-permission android:name="android.permission.ACCESS_WIFI_STATE" tools:node="remove"\/>/,
          '',
        ),
      ['the release build asks for ACCESS_WIFI_STATE, which is not allowed'],
    ],
    [
      'a new module that asks for more',
      () => {
        // Acts as one more library whose manifest counts towards the app's permissions. It asks
        // through the element for API 23 and up, which a search for plain uses-permission elements
        // would miss. The list is extended in a new array, so later tests don't see this library.
        const library = temporaryDir();
        mkdirSync(join(library, 'src/main'), { recursive: true });
        writeFileSync(
          join(library, 'src/main/AndroidManifest.xml'),
          '<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
            '  <uses-permission-sdk-23 android:name="android.permission.READ_PHONE_STATE"/>\n</manifest>\n',
        );
        return { ...project, androidLibraries: [...project.androidLibraries, library] };
      },
      ['the release build asks for READ_PHONE_STATE, which is not allowed'],
    ],
    [
      'storage asked for on current Android',
      () => changed(manifest, /(READ_EXTERNAL_STORAGE)" android:maxSdkVersion="32"/, '$1"'),
      ['the release build asks for READ_EXTERNAL_STORAGE up to every API level, not API 32'],
    ],
    [
      'backups without the rules',
      () => changed(manifest, / android:fullBackupContent="[^"]*" android:dataExtractionRules="[^"]*"/, ''),
      [
        'backups are on, without android:fullBackupContent: they take the secure store',
        'backups are on, without android:dataExtractionRules: they take the secure store',
      ],
    ],
    [
      'backup rules that keep the secure store on a transfer to a new phone',
      () =>
        changed(manifest, '"@xml/secure_store_data_extraction_rules"', '"@xml/our_rules"', {
          'android/app/src/main/res/xml/our_rules.xml':
            '<data-extraction-rules>\n' +
            '  <cloud-backup><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>\n' +
            '  <device-transfer><include domain="sharedpref" path="."/></device-transfer>\n' +
            '</data-extraction-rules>\n',
        }),
      ['the backup rules @xml/our_rules (device-transfer) keep the secure store'],
    ],
    [
      'no backups at all pass',
      () =>
        changed(
          manifest,
          / android:allowBackup="true"(.*?) android:fullBackupContent="[^"]*"/,
          ' android:allowBackup="false"$1',
        ),
      [],
    ],
    [
      'an entry activity that others can find',
      () =>
        changed(
          manifest,
          /(<activity android:name=".wxapi.WXEntryActivity"[^>]*?)\/>/,
          '$1><intent-filter><action android:name="android.intent.action.VIEW"/></intent-filter></activity>',
        ),
      ['WXEntryActivity has an intent filter'],
    ],
    [
      "an entry activity that broadcasts WeChat's answer to all",
      () =>
        changed(
          'android/app/src/main/java/org/example/qinghecheck/wxapi/WXPayEntryActivity.java',
          'intentToBroadcast.setPackage(getPackageName());',
          '',
        ),
      ["WXPayEntryActivity broadcasts WeChat's answer beyond the app"],
    ],
    [
      'iOS kept to portrait, without the encryption answer',
      () =>
        changed(
          infoPlist,
          /<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>|<string>UIInterfaceOrientationLandscapeLeft<\/string>/g,
          '',
        ),
      [
        'ITSAppUsesNonExemptEncryption is not false',
        'UISupportedInterfaceOrientations is ["UIInterfaceOrientationPortrait","UIInterfaceOrientationLandscapeRight"]: the video cannot turn to landscape',
      ],
    ],
    [
      'a usage description nothing needs',
      () => changed(infoPlist, '<dict>', '<dict><key>NSFaceIDUsageDescription</key><string>Face ID</string>'),
      [
        'the usage descriptions are NSCameraUsageDescription, NSFaceIDUsageDescription, ' +
          'NSLocalNetworkUsageDescription, NSPhotoLibraryUsageDescription',
      ],
    ],
    [
      'another associated domain',
      () => changed('ios/app/app.entitlements', 'applinks:links.example.org', 'applinks:example.org'),
      ['the entitlements lack the associated domain applinks:links.example.org'],
    ],
  ];
  for (const [name, fault, problems] of faults) {
    test(`found: ${name}`, async () => {
      assert.deepEqual(await checkNativeProjects(fault(), expected), problems);
    });
  }
});

describe('the installed WeChat bridge', () => {
  test('carries our patch: the state passed on, the SDK pinned, the receiver not exported', () => {
    assert.deepEqual(checkWeChatBridge(wechatBridgeAndroid), []);
  });

  // A tiny package that breaks all three rules: the version + takes the newest release, the
  // receiver is registered as exported, and req.state is assigned to itself, so the caller's state
  // is lost. The expected order is that of the check, not of the lines in Module.kt.
  test('the package as published fails the check on all three', () => {
    const android = temporaryDir();
    mkdirSync(join(android, 'src/main/java'), { recursive: true });
    writeFileSync(
      join(android, 'build.gradle'),
      "dependencies {\n  api 'com.tencent.mm.opensdk:wechat-sdk-android:+'\n}\n",
    );
    writeFileSync(
      join(android, 'src/main/java/Module.kt'),
      'reactContext.registerReceiver(receiver, filter, Context.RECEIVER_EXPORTED)\nreq.state = req.state\n',
    );
    assert.deepEqual(checkWeChatBridge(android), [
      'the WeChat SDK is not pinned to a version',
      'sendAuthRequest drops the state passed in',
      "the receiver of WeChat's answers is exported",
    ]);
  });
});
