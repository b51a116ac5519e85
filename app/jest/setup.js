/* global jest */
// Stand-ins for native modules that cannot run under jest.

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Under jest the Parse SDK takes Node for a server, where it keeps no current user and no shared
// object state. The app runs it on a phone or in a browser: say so before any of its modules loads.
jest.mock('parse/lib/react-native/CoreManager.js', () => {
  const CoreManager = jest.requireActual('parse/lib/react-native/CoreManager.js');
  CoreManager.default.set('IS_NODE', false);
  return CoreManager;
});

// WeChat's SDK records what it is asked; `jest/nativeWeChat.ts` lets a test answer.
jest.mock('expo-native-wechat', () => require('./nativeWeChat').nativeWeChatMock);

// The camera, the photo library and the image decoder: `jest/phonePictures.ts` holds the pictures and
// records what was done to them.
jest.mock('expo-image-picker', () => require('./phonePictures').imagePickerMock);
jest.mock('expo-image-manipulator', () => require('./phonePictures').imageManipulatorMock);

// The Keychain/Keystore as an in-memory map; `jest/secureStore.ts` lets a test look inside.
jest.mock('expo-secure-store', () => require('./secureStore').secureStoreMock);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
require('react-native-gesture-handler/jestSetup');
jest.mock('expo-video', () => require('./expoVideo'));
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
