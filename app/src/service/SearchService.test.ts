/*
 * Exercises the keyword history through the service while checking the JSON text stored under
 * "searchList". The raw text matters because an absent key and an empty list both read as [], and
 * only the store tells them apart. The cases cover adding, removing, clearing, unreadable values
 * and overlapping additions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { kvstore } from '#/platform/kvstore';
import { captureLog } from '#/platform/log.fixture';
import { SearchService } from '#/service/SearchService';

afterEach(async () => {
  jest.restoreAllMocks();
  await kvstore.clear();
});

const stored = () => AsyncStorage.getItem('searchList');

test('an absent history is empty', async () => {
  expect(await SearchService.getHostoryData()).toEqual([]);
});

test.each([
  ['a first keyword', [], 'iso9001', '["iso9001"]'],
  ['a keyword already there', ['iso9001'], 'iso9001', '["iso9001"]'],
  ['the same word in capitals', ['iso9001'], 'ISO9001', '["iso9001","ISO9001"]'],
  ['a known keyword keeps its place', ['java', 'iso9001'], 'java', '["java","iso9001"]'],
  ['non-ASCII written as itself', ['质量管理'], 'iso9001', '["质量管理","iso9001"]'],
])('adding %s', async (_case, before, keyword, after) => {
  // Awaited one by one, so the starting list is built by the same append path in the order given.
  for (const known of before) await SearchService.setHistoryData(known);
  await SearchService.setHistoryData(keyword);
  expect(await stored()).toBe(after);
  expect(await SearchService.getHostoryData()).toEqual(JSON.parse(after));
});

test.each([
  ['a keyword in the list', ['a', 'b', 'c'], 'b', '["a","c"]'],
  ['a keyword that is not there: the unchanged list is written again', ['a', 'b'], 'x', '["a","b"]'],
])('removing %s', async (_case, before, keyword, after) => {
  await AsyncStorage.setItem('searchList', JSON.stringify(before));
  // Spied on after seeding, so that only the removal's write is seen. For the missing keyword the
  // text stays ["a","b"], and only the recorded call shows that it was written again.
  const setItem = jest.spyOn(kvstore, 'setItem');
  await SearchService.removeHistory(keyword);
  expect(setItem).toHaveBeenCalledWith('searchList', after);
  expect(await stored()).toBe(after);
});

test('removing from an absent history writes nothing', async () => {
  await SearchService.removeHistory('java');
  expect(await stored()).toBeNull();
});

test('clearing removes the key', async () => {
  await SearchService.setHistoryData('java');
  await SearchService.clearHistoryData();
  expect(await stored()).toBeNull();
  expect(await SearchService.getHostoryData()).toEqual([]);
});

// The last row is a valid list with one element that is not text; that one element costs the whole
// history.
test.each(['not json', '{"0":"java"}', '"java"', '["java",3]'])(
  'a stored %p is logged and dropped: the history reads empty and starts afresh',
  async (value) => {
    const log = captureLog();
    await AsyncStorage.setItem('searchList', value);
    expect(await SearchService.getHostoryData()).toEqual([]);
    expect(await stored()).toBeNull();

    // Each read drops the bad value, so it is stored again before removeHistory and setHistoryData
    // to make each meet it. That gives the three warnings expected below.
    await AsyncStorage.setItem('searchList', value);
    await SearchService.removeHistory('java');
    // The dropped history counts as absent, so the removal returns before writing and no "[]"
    // appears.
    expect(await stored()).toBeNull();

    await AsyncStorage.setItem('searchList', value);
    await SearchService.setHistoryData('go');
    log.restore();
    expect(await SearchService.getHostoryData()).toEqual(['go']);
    expect(log.lines.map(([level]) => level)).toEqual(['warn', 'warn', 'warn']);
  },
);

test('two overlapping additions keep both keywords', async () => {
  await SearchService.setHistoryData('java');
  // Run without taking turns, both additions would start from ["java"] and the later write would
  // lose the other keyword.
  await Promise.all([SearchService.setHistoryData('go'), SearchService.setHistoryData('rust')]);
  expect(await SearchService.getHostoryData()).toEqual(['java', 'go', 'rust']);
});
