/*
 * Checks the two privacy flags through the service and through their raw stored text. An unset
 * flag reads differently for each: push counts as on unless false is stored, consent as missing
 * unless true is stored. Unreadable values must fall back to the same defaults.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { PrivacyService } from '#/service/PrivacyService';
import { Storage } from '#/service/Storage';

afterEach(() => kvstore.clear());

// From unset, the first switch stores false and the second true. The row without a switch expects
// null, since reading the default does not write it.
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

test('a flag that is not a boolean is logged, dropped and read as unset', async () => {
  const log = captureLog();
  await AsyncStorage.setItem('isPushed', '1');
  expect(await PrivacyService.isPushed()).toBe(true);
  expect(await AsyncStorage.getItem('isPushed')).toBeNull();

  // Stored again because the read dropped it. closePush then finds no false, so it saves false,
  // just as from an unset flag.
  await AsyncStorage.setItem('isPushed', '1');
  await PrivacyService.closePush();
  expect(await PrivacyService.isPushed()).toBe(false);

  await AsyncStorage.setItem('isAgreement', 'yes');
  expect(await PrivacyService.isAgreement()).toBe(false);
  log.restore();
  // One warning for each bad value met: by isPushed, closePush and isAgreement. The isPushed call
  // after the switch reads a valid false and adds none.
  expect(log.lines.map(([level, line]) => [level, line.includes('is not a boolean')])).toEqual([
    ['warn', true],
    ['warn', true],
    ['warn', true],
  ]);
});
