/*
 * Checks the legal texts by their structure and the about and contact pages by what a tap does.
 * outline reduces a text to its opening tags, so the tests can compare order and counts without
 * repeating the wording. The page tests render through renderOnPage and read the navigation stack
 * or the calls to Linking.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '#/config';
import { Aboutvlt } from '#/personal/aboutus/Aboutvlt';
import { ConnectUs } from '#/personal/aboutus/ConnectUs';
import { privacyPolicy } from '#/personal/PrivacyText';
import { userAgreement } from '#/personal/UserAgreementText';
import { renderOnPage, stackOf } from '#/routes.fixture';

// Puts the real Linking.openURL back after the test that replaces it.
afterEach(() => jest.restoreAllMocks());

/** The tags of a document in order, with the text of each heading and the count of every tag. */
function outline(html: string) {
  // A closing tag has a slash after the bracket and does not match: '<div><p>a</p></div>' gives
  // div, p.
  const tags = [...html.matchAll(/<(\w+)[^>]*>/g)].map((m) => m[1]!);
  const count = (tag: string) => tags.filter((t) => t === tag).length;
  return { tags, count, title: /<h1>(.*?)<\/h1>/.exec(html)?.[1] };
}

test('the privacy policy: its title, the two dates first, 26 sections with 97 further paragraphs', () => {
  const { tags, count, title } = outline(privacyPolicy);
  expect(title).toBe('青禾课平台隐私政策');
  expect(tags.slice(0, 5)).toEqual(['div', 'h1', 'p', 'p', 'h4']);
  // Pins both dates, their order and the heading that follows directly, which the tag list alone
  // would not show.
  expect(privacyPolicy).toMatch(
    /^<div><h1>青禾课平台隐私政策<\/h1><p>发布日期：2021年12月1日<\/p><p>生效日期：2022年1月1日<\/p><h4>/,
  );
  // The two date paragraphs are taken off, so 97 here means 99 paragraphs in the whole text.
  expect([count('div'), count('h1'), count('h4'), count('p') - 2]).toEqual([1, 1, 26, 97]);
  expect(privacyPolicy.match(/<span style="font-family:[^"]+">/g)).toHaveLength(1);
  expect(privacyPolicy.endsWith('</p></div>')).toBe(true);
});

test('the user agreement: its title, an opening paragraph, 18 sections with 80 further paragraphs', () => {
  const { tags, count, title } = outline(userAgreement);
  expect(title).toBe('青禾课平台用户协议');
  expect(tags.slice(0, 4)).toEqual(['div', 'h1', 'p', 'h4']);
  // Less the one opening paragraph: 81 in the text, 80 under the headings.
  expect([count('div'), count('h1'), count('h4'), count('p') - 1]).toEqual([1, 1, 18, 80]);
});

test.each([
  ['联系我们', '/connectUs'],
  ['用户协议', '/userAgreement'],
  ['隐私政策', '/privacy'],
])('the about page shows V1.0, and %s opens %s', async (row, route) => {
  const app = await renderOnPage(<Aboutvlt />);
  expect(screen.getByText('V1.0')).toBeOnTheScreen();
  await fireEvent.press(screen.getByRole('button', { name: row }));
  // The host entry is the page under test; the pushed route must lie directly on top of it.
  await waitFor(() => expect(stackOf(app)).toEqual(['host', route]));
});

test('the contact rows dial the service number and write to the service address', async () => {
  // Replaces the system call, so nothing is opened and the addresses can be read from the mock.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderOnPage(<ConnectUs />);
  expect(screen.getByText(settings.servicePhone)).toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: '联系电话' }));
  await fireEvent.press(screen.getByRole('button', { name: '联系邮箱' }));

  expect(open.mock.calls).toEqual([[`tel:${settings.servicePhone}`], [`mailto:${settings.serviceEmail}`]]);
});
