/*
 * Checks that openWebLink hands an http or https address to Linking.openURL once and answers true,
 * and otherwise answers false without calling it.
 */
import { Linking } from 'react-native';

import { openWebLink } from '#/platform/links';

beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

test.each([
  ['https://qinghe.example.com/a?b=c', true],
  ['HTTP://QINGHE.EXAMPLE.COM', true],
  ['javascript:alert(1)', false],
  [' https://qinghe.example.com', false],
  ['https://qinghe.example.com/a b', false],
  ['mailto:service@qinghe.example.com', false],
  ['qinghe://course/1', false],
  ['//qinghe.example.com', false],
  ['', false],
])('%s is opened: %s', async (url, opened) => {
  // Stubbed, so no case opens a browser; restoreAllMocks undoes it.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  expect(await openWebLink(url)).toBe(opened);
  expect(open).toHaveBeenCalledTimes(opened ? 1 : 0);
});
