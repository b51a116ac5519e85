import AsyncStorage from '@react-native-async-storage/async-storage';

import { kvstore } from '#/platform/kvstore';
import { PrivacyService } from '#/service/PrivacyService';
import { Storage } from '#/service/Storage';

afterEach(() => kvstore.clear());

test.each([
  [0, true, null],
  [1, false, 'false'],
  [2, true, 'true'],
])('after %d switches the push setting is %p', async (switches, pushed, raw) => {
  for (let i = 0; i < switches; i += 1) await PrivacyService.closePush();
  expect(await PrivacyService.isPushed()).toBe(pushed);
  expect(await AsyncStorage.getItem('isPushed')).toBe(raw);
});

test('consent is given once accepted and asked again after the store is cleared', async () => {
  expect(await PrivacyService.isAgreement()).toBe(false);
  await PrivacyService.agreement();
  expect(await PrivacyService.isAgreement()).toBe(true);
  expect(await AsyncStorage.getItem('isAgreement')).toBe('true');

  await Storage.clear();
  expect(await PrivacyService.isAgreement()).toBe(false);
});

test('a flag that is not a boolean is an error, and switching leaves it as it was', async () => {
  await AsyncStorage.setItem('isPushed', '1');
  await expect(PrivacyService.isPushed()).rejects.toThrow('is not a boolean');
  await expect(PrivacyService.closePush()).rejects.toThrow('is not a boolean');
  expect(await AsyncStorage.getItem('isPushed')).toBe('1');
});
