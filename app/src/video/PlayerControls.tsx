/*
 * Draws the buttons and the seek bar over a video from what the player itself reports. A press
 * only calls the player or the page; the picture changes when the player notifies its listeners
 * and its value is read again, so no second copy of the play state can drift from it. The one
 * state kept here is the measured width of the bar, needed both to turn a touch into a time and to
 * place the knob.
 */
import { useCallback, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { Iconfont } from '#/platform/Iconfont';
import type { Player, PlayerValue } from '#/platform/player';
import { primaryColor } from '#/theme';
import { FontAdapter } from '#/tools/FontAdapter';
import { SizeAdapter } from '#/tools/SizeAdapter';

/** Minutes and seconds of a time in milliseconds: 75000 is "01:15"; an hour or more shows the hours. */
export function clockTime(milliseconds: number): string {
  // Floored, so a second shows only once it has fully passed. For 3661000 ms this is 3661, which
  // gives 1 hour and a rest of "01:01".
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(seconds / 3600);
  const rest = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}

/**
 * Joins the player's two notifications, state changes and positions, into one subscription. React
 * compares successive results of player.value by identity: it has to be the same object while
 * nothing changed, or drawing would loop, and a new one after a change, or the screen would stay
 * stale.
 */
function usePlayerValue(player: Player): PlayerValue {
  // Kept for as long as the player is the same; a new function on each draw would make React
  // unsubscribe and subscribe again every time.
  const subscribe = useCallback(
    (changed: () => void) => {
      const off = player.addListener(changed);
      const offPositions = player.onPosition(changed);
      return () => {
        off();
        offPositions();
      };
    },
    [player],
  );
  return useSyncExternalStore(subscribe, () => player.value);
}

/**
 * Any other state, 'prepared' and 'completed' included, offers the play button.
 */
const playing = (value: PlayerValue) => value.state === 'started';

/** The player's own controls over the picture: back, play and pause, the seek bar with the time, full screen. */
export function PlayerControls({ player, onBack }: { readonly player: Player; readonly onBack: () => void }) {
  const value = usePlayerValue(player);
  // 0 until the first layout; until then taps on the bar do nothing.
  const [barWidth, setBarWidth] = useState(0);
  // Can be taken off its class because it does not use `this`.
  const px = SizeAdapter.px;
  const { duration, position } = value;
  // Before the length is known the share is 0 rather than 0 / 0, and a position past the end still
  // fills the bar exactly.
  const share = duration > 0 ? Math.min(1, position / duration) : 0;
  const seek = (event: GestureResponderEvent) => {
    // Without a length or a measured width there is no meaningful target, and x / barWidth could
    // divide by 0.
    if (duration <= 0 || barWidth <= 0) return;
    // locationX is relative to the view that was touched. The rail and the knob take no pointer
    // events, so that view is the whole track. On a track 200 wide and a video of 16000 ms, x = 50
    // seeks to 4000.
    const x = Math.min(Math.max(event.nativeEvent.locationX, 0), barWidth);
    player.seekTo(Math.round((x / barWidth) * duration));
  };
  const icon = SizeAdapter.fontSize(20);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="返回"
        hitSlop={12}
        onPress={onBack}
        style={[styles.back, { top: px(10), left: px(10), padding: px(6), borderRadius: px(16) }]}
      >
        <Iconfont code={0xe60f} size={px(18)} color="#FFFFFF" />
      </Pressable>
      <View style={[styles.bar, { paddingHorizontal: px(8), paddingVertical: px(6), gap: px(8) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={playing(value) ? '暂停' : '播放'}
          hitSlop={8}
          onPress={() => (playing(value) ? player.pause() : player.play())}
        >
          <Iconfont code={playing(value) ? 0xe627 : 0xe626} size={icon} color="#FFFFFF" />
        </Pressable>
        {FontAdapter.regularFont(clockTime(position), 11, '#FFFFFF')}
        <Pressable
          accessibilityRole="adjustable"
          accessibilityLabel="进度"
          accessibilityValue={{ min: 0, max: Math.round(duration / 1000), now: Math.round(position / 1000) }}
          style={[styles.track, { height: px(20) }]}
          onLayout={(event) => setBarWidth(event.nativeEvent.layout.width)}
          onPress={seek}
        >
          <View style={[styles.rail, { height: px(3), borderRadius: px(2) }]} pointerEvents="none">
            <View style={[styles.done, { width: `${share * 100}%` }]} />
          </View>
          <View
            pointerEvents="none"
            style={[
              styles.knob,
              { left: share * barWidth - px(6), width: px(12), height: px(12), borderRadius: px(6) },
            ]}
          />
        </Pressable>
        {FontAdapter.regularFont(clockTime(duration), 11, '#FFFFFF')}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="全屏"
          hitSlop={8}
          onPress={() => player.enterFullscreen()}
        >
          <Iconfont code={0xe628} size={icon} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Holds what does not depend on the screen; this sheet is built once, while scaled sizes are
 * worked out at each draw. The rail clips its filled part to the rounded ends, which is why the
 * knob, taller than the rail, is its sibling and not its child.
 */
const styles = StyleSheet.create({
  back: { position: 'absolute', backgroundColor: 'rgba(0, 0, 0, 0.3)' },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.35)',
  },
  track: { flex: 1, justifyContent: 'center' },
  rail: { backgroundColor: 'rgba(255, 255, 255, 0.4)', overflow: 'hidden' },
  done: { height: '100%', backgroundColor: primaryColor },
  knob: { position: 'absolute', backgroundColor: '#FFFFFF' },
});
