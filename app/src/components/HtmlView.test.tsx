/*
 * Renders small HTML texts through HtmlView and checks what reaches the screen: sizes that follow
 * the width, no trace of scripts or handlers, and links that open only for web addresses. Linking
 * is replaced by a spy in the link tests, so no real browser is asked for.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { setScreen } from '#/jest/screen';
import { HtmlView } from '#/components/HtmlView';
import { captureLog } from '#/platform/log.fixture';
import { fontFamilies } from '#/tools/fonts';

beforeEach(() => jest.clearAllMocks());
// Puts the real Linking.openURL back, so one test's spy does not leak into the next.
afterEach(() => jest.restoreAllMocks());

test('headings and paragraphs follow the screen width', async () => {
  // Twice the 375 width at which sizes stay as designed: h1 goes from 32 to 64, a paragraph from
  // 16 to 32.
  setScreen(750, 1334);
  await render(<HtmlView html="<h1>课程介绍</h1><p>第一段</p>" />);

  expect(StyleSheet.flatten(screen.getByText('课程介绍').props.style)).toMatchObject({
    fontSize: 64,
    fontFamily: fontFamilies.medium,
  });
  const paragraph = StyleSheet.flatten(screen.getByText('第一段').props.style);
  expect(paragraph).toMatchObject({ fontSize: 32, fontFamily: fontFamilies.regular });
  // The line height is the font size times a factor that itself doubled, 1.1 × 2.
  expect(paragraph.lineHeight! / paragraph.fontSize!).toBeCloseTo(2.2, 10);
});

test('nothing in the HTML runs: scripts and event attributes are dropped', async () => {
  await render(
    <HtmlView
      html={
        '<p onclick="alert(1)">正文</p><script>document.title = "脚本"</script><div onmouseover="alert(2)">块</div>'
      }
    />,
  );

  expect(screen.getByText('正文')).toBeOnTheScreen();
  expect(screen.getByText('块')).toBeOnTheScreen();
  // Looks for the script's source as well as its effect, since a dropped tag could still leave its
  // body behind as text.
  expect(screen.queryByText(/document\.title|脚本/)).toBeNull();
  // Searches the whole rendered tree, because a handler kept as a prop would not show up as text.
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/alert|onmouseover|onclick/);
});

test.each([
  ['https://qinghe.example.com/doc', true],
  ['http://qinghe.example.com/doc', true],
  ['javascript:alert(1)', false],
  ['file:///etc/passwd', false],
  ['intent://scan/#Intent;scheme=zxing;end', false],
])('a link to %s opens: %s', async (href, opens) => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await render(<HtmlView html={`<p><a href="${href}">链接</a></p>`} />);

  await fireEvent.press(screen.getByRole('link', { name: '链接' }));

  // An allowed address must arrive unchanged and exactly once; for the others openURL must not be
  // called at all.
  expect(open.mock.calls).toEqual(opens ? [[href]] : []);
});

test('a link the system cannot open is logged, and the page stays', async () => {
  const log = captureLog();
  jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
  await render(<HtmlView html={'<p><a href="https://qinghe.example.com/doc">链接</a></p>'} />);

  await fireEvent.press(screen.getByRole('link', { name: '链接' }));
  // The rejection is caught after the press has returned, so the log line has to be waited for.
  await waitFor(() =>
    expect(log.lines).toEqual([['warn', 'HtmlView: a link did not open: Error: no browser']]),
  );
  log.restore();
  expect(screen.getByText('链接')).toBeOnTheScreen();
});
