import type { ExpoConfig } from 'expo/config';

import defaults from './src/buildDefaults.json';

// The native project is generated from this file (expo prebuild, or a development build): the store
// identity and the WeChat registration come from the environment, with defaults for local builds.

function setting(name: string, fallback: string): string {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
}

/** A reverse-DNS identifier such as com.example.qinghe, as both stores require. */
function identifier(name: string, fallback: string): string {
  const value = setting(name, fallback);
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(value)) {
    throw new Error(`${name} must be a reverse-DNS identifier such as com.example.qinghe, not "${value}"`);
  }
  return value;
}

const androidPackage = identifier('ANDROID_PACKAGE', 'com.example.qinghe');
const iosBundleIdentifier = identifier('IOS_BUNDLE_IDENTIFIER', 'com.example.qinghe');
const wechatAppId = setting('EXPO_PUBLIC_WECHAT_APP_ID', defaults.wechatAppId);
const universalLink = new URL(setting('EXPO_PUBLIC_UNIVERSAL_LINK', defaults.universalLink));

const accent = '#FF9800';
const description = '青禾课：职业技能在线学习。浏览视频课程，按节学习，学习时长计入企业的学习账户。';

const config: ExpoConfig = {
  name: '青禾课',
  slug: 'qinghe',
  version: '0.1.0',
  // Portrait; the video page turns to landscape while full screen (on iOS see infoPlist below).
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  icon: './assets/images/icon.png',
  // WeChat returns to the app through its own scheme, wx<app id>; qinghe is ours.
  scheme: ['qinghe', wechatAppId],
  android: {
    package: androidPackage,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: accent,
    },
    permissions: [
      // The API, the pictures and the videos.
      'android.permission.INTERNET',
      // The avatar taken with the camera.
      'android.permission.CAMERA',
      // netinfo: whether the network is back, to send what waited.
      'android.permission.ACCESS_NETWORK_STATE',
    ],
    // Kept as well, only up to Android 12 (maxSdkVersion 32, as the template and expo-image-picker declare
    // them): READ_EXTERNAL_STORAGE and WRITE_EXTERNAL_STORAGE, which the picker's photo-library permission
    // is made of there, and which its camera wants up to Android 9. Android 13 picks photos without one.
    blockedPermissions: [
      // The template's, for the development menu's overlay: debug builds add it back.
      'android.permission.SYSTEM_ALERT_WINDOW',
      // The template's: nothing vibrates.
      'android.permission.VIBRATE',
      // netinfo's, for the Wi-Fi name and strength, which the app never reads.
      'android.permission.ACCESS_WIFI_STATE',
    ],
  },
  ios: {
    bundleIdentifier: iosBundleIdentifier,
    supportsTablet: false,
    // The universal link WeChat opens the app with must be one of the app's associated domains.
    associatedDomains: [`applinks:${universalLink.host}`],
    infoPlist: {
      LSApplicationQueriesSchemes: ['weixin', 'weixinULAPI', 'weixinURLParamsAPI'],
      // The app speaks Chinese whatever the phone's language: the system's own controls too.
      CFBundleDevelopmentRegion: 'zh_CN',
      CFBundleLocalizations: ['zh_CN'],
      CFBundleAllowMixedLocalizations: false,
      // Only the system's own HTTPS: nothing to declare for export compliance.
      ITSAppUsesNonExemptEncryption: false,
      // The app stands upright (expo-screen-orientation's initialOrientation below), but the full-screen
      // video turns to landscape, which iOS allows only for the orientations listed here.
      UISupportedInterfaceOrientations: [
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ],
    },
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: '青禾课',
    shortName: '青禾课',
    lang: 'zh-CN',
    description,
    themeColor: accent,
    backgroundColor: '#FFFFFF',
    favicon: './assets/images/favicon.png',
  },
  plugins: [
    'expo-dev-client',
    'expo-image',
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: '青禾课需要使用相机，以便您拍摄照片作为头像。',
        photosPermission: '青禾课需要访问您的相册，以便您选择照片作为头像。',
        microphonePermission: false,
      },
    ],
    // The Android backup rules leave the secure store (the session tokens) out: its key stays in the
    // phone's keystore, so a restored copy could never be read. No Face ID: nothing asks for it.
    ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // Before expo-native-wechat, so that it runs after it: see the plugin.
    './plugins/withWeChatEntryInApp',
    'expo-native-wechat',
  ],
  experiments: {
    tsconfigPaths: true,
  },
};

export default config;
