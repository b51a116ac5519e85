/*
 * Checks the time text as a pure function, and the controls against a fake player that lists the
 * calls it received. The rendering tests start from one helper that sets a source and prepares it
 * at 16 s, so the expected seek targets are shares of 16000 ms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FakePlayer } from '#/platform/player.fake';
import { clockTime, PlayerControls } from '#/video/PlayerControls';

// Part seconds are dropped, so 999 ms still reads zero; -5 ms floors to -1 second and is then
// raised to 0.
test.each([
  [0, '00:00'],
  [999, '00:00'],
  [75_000, '01:15'],
  [3_600_000 + 61_000, '1:01:01'],
  [-5, '00:00'],
])('%d ms reads %s', (milliseconds, text) => {
  expect(clockTime(milliseconds)).toBe(text);
});

async function controls() {
  const player = new FakePlayer();
  const onBack = jest.fn();
  await render(<PlayerControls player={player} onBack={onBack} />);
  player.setDataSource('https://example.com/a.mp4', true);
  await act(() => player.prepare(16_000));
  return { player, onBack };
}

test('play and pause follow the player; the time and the length show beside the bar', async () => {
  const { player } = await controls();
  await act(() => player.playTo(5_000));
  expect(screen.getByText('00:05')).toBeOnTheScreen();
  expect(screen.getByText('00:16')).toBeOnTheScreen();

  // The label names what a press will do, so finding 播放 next also proves that the pause redrew the
  // button.
  await fireEvent.press(screen.getByRole('button', { name: '暂停' }));
  expect(player.calls.at(-1)).toEqual(['pause']);
  await fireEvent.press(screen.getByRole('button', { name: '播放' }));
  expect(player.calls.at(-1)).toEqual(['play']);
});

test('a tap on the bar seeks to that share of the video; full screen and back do what they say', async () => {
  const { player, onBack } = await controls();
  const bar = screen.getByRole('adjustable', { name: '进度' });
  // The test renderer measures nothing: without this event the bar's width stays 0 and a tap is
  // ignored.
  await fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 20, x: 0, y: 0 } } });

  // 50 of 200 is a quarter, and a quarter of 16000 is 4000.
  await fireEvent.press(bar, { nativeEvent: { locationX: 50 } });
  expect(player.calls.at(-1)).toEqual(['seekTo', 4_000]);
  // 260 lies beyond the bar and is cut to 200, the very end.
  await fireEvent.press(bar, { nativeEvent: { locationX: 260 } });
  expect(player.calls.at(-1)).toEqual(['seekTo', 16_000]);

  await fireEvent.press(screen.getByRole('button', { name: '全屏' }));
  expect(player.calls.at(-1)).toEqual(['fullscreen']);
  await fireEvent.press(screen.getByRole('button', { name: '返回' }));
  expect(onBack).toHaveBeenCalledTimes(1);
});
