import type { ComponentType } from 'react';
import { View } from 'react-native';

import { recorderClock } from '#/model/interval';
import type { Player, PlayerSurfaceProps } from '#/platform/player';
import { PlayerBase } from '#/platform/playerBase';

/** What the page asked of a fake player, in order. */
export type PlayerCall =
  | ['seekAtStart', number]
  | ['setDataSource', string, boolean]
  | ['reset']
  | ['stop']
  | ['release']
  | ['play']
  | ['pause']
  | ['seekTo', number]
  | ['fullscreen'];

// Playing takes time: what the fake players played moves the recorders' clock on, so a record's window is as
// long as a real player would have taken.
let played = 0;
recorderClock.now = () => new Date(Date.now() + played);

/**
 * A player for tests: it records what it is asked and plays only when driven (`prepare`, `playTo`,
 * `complete`); a reset finishes when `finishReset` is called, or at once when `instantReset` is on.
 */
export class FakePlayer extends PlayerBase implements Player {
  readonly calls: PlayerCall[] = [];
  instantReset = true;
  private pendingResets: (() => void)[] = [];
  private seekAtStart = 0;

  readonly Surface: ComponentType<PlayerSurfaceProps> = ({ style }) => (
    <View testID="player-surface" style={style} />
  );

  /** The data sources given so far. */
  get sources(): string[] {
    return this.calls.filter((call) => call[0] === 'setDataSource').map((call) => call[1] as string);
  }

  // Driving the player, as the platform's would report.
  prepare(duration: number): void {
    this.change({ state: 'prepared', duration, position: this.seekAtStart });
  }

  start(): void {
    this.change({ state: 'started' });
  }

  /** Plays on from the current position to `position`, reporting every 250 ms. */
  playTo(position: number): void {
    if (this.value.state === 'prepared') {
      // A player reports where it starts before it moves on.
      this.start();
      this.reportPosition(this.value.position);
    }
    played += Math.max(0, position - this.value.position);
    for (let at = this.value.position + 250; at < position; at += 250) this.reportPosition(at);
    this.reportPosition(position);
  }

  complete(): void {
    this.playTo(this.value.duration);
    this.change({ state: 'completed' });
  }

  showPicture(): void {
    this.change({ pictureShown: true });
  }

  /** The surface entered (true) or left (false) full screen. */
  reportFullscreen(on: boolean): void {
    this.change({ fullscreen: on });
  }

  finishReset(): void {
    const pending = this.pendingResets;
    this.pendingResets = [];
    pending.forEach((finish) => finish());
  }

  // The page's side.
  setSeekAtStart(position: number): void {
    this.calls.push(['seekAtStart', position]);
    this.seekAtStart = position;
  }

  setDataSource(url: string, autoPlay: boolean): void {
    this.calls.push(['setDataSource', url, autoPlay]);
    this.change({ state: 'preparing', duration: 0, position: this.seekAtStart, pictureShown: false });
  }

  reset(): Promise<void> {
    this.calls.push(['reset']);
    const finish = () => this.change({ state: 'idle', duration: 0, position: 0, pictureShown: false });
    if (this.instantReset) {
      finish();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      this.pendingResets.push(() => {
        finish();
        resolve();
      }),
    );
  }

  stop(): void {
    this.calls.push(['stop']);
    this.change({ state: 'stopped' });
  }

  release(): void {
    this.calls.push(['release']);
    this.dropListeners();
  }

  play(): void {
    this.calls.push(['play']);
    this.change({ state: 'started' });
  }

  pause(): void {
    this.calls.push(['pause']);
    this.change({ state: 'paused' });
  }

  seekTo(position: number): void {
    this.calls.push(['seekTo', position]);
    this.reportPosition(position);
  }

  enterFullscreen(): void {
    this.calls.push(['fullscreen']);
  }
}
