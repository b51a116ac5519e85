import { createExpoPlayer } from '#/platform/expoPlayer';
import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Where a player stands. "prepared" is reported once per data source, when its length is known and before
 * it plays; "completed" when it has played to its end.
 */
export type PlayerState =
  'idle' | 'preparing' | 'prepared' | 'started' | 'paused' | 'completed' | 'stopped' | 'error';

export interface PlayerValue {
  readonly state: PlayerState;
  /** The length of the source in whole milliseconds; 0 until known. */
  readonly duration: number;
  /** The last position in whole milliseconds. */
  readonly position: number;
  /** The first picture of the source is on the screen. */
  readonly pictureShown: boolean;
  readonly fullscreen: boolean;
}

export interface PlayerSurfaceProps {
  readonly style?: StyleProp<ViewStyle>;
}

/** A video player as the learning page uses it. Every time is in whole milliseconds. */
export interface Player {
  readonly value: PlayerValue;
  /** The position the next data source starts at. */
  setSeekAtStart(position: number): void;
  setDataSource(url: string, autoPlay: boolean): void;
  /** Back to "idle", the source dropped; resolves when done. */
  reset(): Promise<void>;
  /** Stops playing; no position is reported until the next data source. */
  stop(): void;
  /** Frees the player for good. */
  release(): void;
  play(): void;
  pause(): void;
  seekTo(position: number): void;
  enterFullscreen(): void;
  /** Positions while a source is prepared or playing. */
  onPosition(listener: (position: number) => void): () => void;
  /** Called on every change of `value` other than the position. */
  addListener(listener: () => void): () => void;
  /** Where the picture is drawn; one per player. */
  readonly Surface: ComponentType<PlayerSurfaceProps>;
}

export type PlayerFactory = () => Player;

let factory: PlayerFactory = createExpoPlayer;

/** A new player of the platform (expo-video on phones and the web), or of the stand-in tests installed. */
export function createPlayer(): Player {
  return factory();
}

/** For tests: the player every later `createPlayer` makes; without an argument, the platform's again. */
export function installPlayerForTests(next?: PlayerFactory): void {
  factory = next ?? createExpoPlayer;
}
