import { createVideoPlayer, VideoView, type VideoPlayer } from 'expo-video';
import { memo, useRef, type ComponentType } from 'react';

import { log } from '#/platform/log';
import type { Player, PlayerSurfaceProps } from '#/platform/player';
import { PlayerBase } from '#/platform/playerBase';

// How often positions are reported while playing: well inside the recorder's 500 ms, so that steady
// playing extends one stretch.
const POSITION_SECONDS = 0.25;
// A start position the source missed by more than this is sought again once the source is ready.
const SEEK_SLACK_MILLISECONDS = 1000;

const millis = (seconds: number) =>
  Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds * 1000) : 0;

/** The platform's player: expo-video (ExoPlayer, AVPlayer, or a video element on the web). */
class ExpoPlayer extends PlayerBase implements Player {
  private readonly player: VideoPlayer;
  private readonly subscriptions: { remove(): void }[];
  private seekAtStart = 0;
  private autoPlay = false;
  private released = false;
  readonly Surface: ComponentType<PlayerSurfaceProps>;

  constructor() {
    super();
    const player = createVideoPlayer(null);
    this.player = player;
    player.timeUpdateEventInterval = POSITION_SECONDS;
    this.subscriptions = [
      player.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') this.ready();
        if (status === 'error') {
          log.warn('video player', error?.message);
          this.change({ state: 'error' });
        }
      }),
      player.addListener('playingChange', ({ isPlaying }) => {
        const { state } = this.value;
        if (state === 'prepared' || state === 'started' || state === 'paused' || state === 'completed')
          this.change({ state: isPlaying ? 'started' : state === 'completed' ? 'completed' : 'paused' });
      }),
      player.addListener('playToEnd', () => {
        if (this.value.state !== 'stopped' && this.value.state !== 'idle')
          this.change({ state: 'completed' });
      }),
      player.addListener('timeUpdate', ({ currentTime }) => {
        // A new source on the same web video element may bring no status change of its own: its length
        // being known while the player is ready says it as well.
        if (
          this.value.state === 'preparing' &&
          player.status === 'readyToPlay' &&
          millis(player.duration) > 0
        )
          this.ready();
        this.reportPosition(millis(currentTime));
      }),
    ];
    this.Surface = surfaceOf(player, {
      firstFrame: () => this.change({ pictureShown: true }),
      fullscreen: (on) => this.change({ fullscreen: on }),
      fullscreenRequest: (request) => {
        this.fullscreenRequest = request;
      },
    });
  }

  // The source can play: its length is known. Reported as "prepared" once per source, then as playing.
  private ready(): void {
    if (this.value.state !== 'preparing') return;
    const at = this.seekAtStart;
    if (at > 0 && Math.abs(millis(this.player.currentTime) - at) > SEEK_SLACK_MILLISECONDS)
      this.player.currentTime = at / 1000;
    this.change({ state: 'prepared', duration: millis(this.player.duration) });
    if (this.autoPlay && !this.player.playing) this.player.play();
    if (this.player.playing) this.change({ state: 'started' });
  }

  setSeekAtStart(position: number): void {
    this.seekAtStart = Math.max(0, position);
  }

  setDataSource(url: string, autoPlay: boolean): void {
    this.autoPlay = autoPlay;
    this.change({ state: 'preparing', duration: 0, position: this.seekAtStart, pictureShown: false });
    this.player.replace({ uri: url }, true);
    if (this.seekAtStart > 0) this.player.currentTime = this.seekAtStart / 1000;
    if (autoPlay) this.player.play();
    else this.player.pause();
  }

  async reset(): Promise<void> {
    if (this.released) return;
    this.player.pause();
    this.player.replace(null, true);
    this.change({ state: 'idle', duration: 0, position: 0, pictureShown: false });
  }

  stop(): void {
    if (this.released) return;
    this.player.pause();
    this.change({ state: 'stopped' });
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.subscriptions.forEach((subscription) => subscription.remove());
    this.dropListeners();
    this.player.release();
  }

  play(): void {
    if (this.value.state === 'completed') this.player.replay();
    else this.player.play();
  }

  pause(): void {
    this.player.pause();
  }

  seekTo(position: number): void {
    this.player.currentTime = Math.max(0, position) / 1000;
    if (this.value.state === 'completed' && position < this.value.duration) this.change({ state: 'paused' });
  }

  private fullscreenRequest: (() => void) | undefined;

  enterFullscreen(): void {
    this.fullscreenRequest?.();
  }
}

interface SurfaceEvents {
  firstFrame(): void;
  fullscreen(on: boolean): void;
  /** The surface hands over how to ask for full screen. */
  fullscreenRequest(request: () => void): void;
}

function surfaceOf(player: VideoPlayer, events: SurfaceEvents): ComponentType<PlayerSurfaceProps> {
  // Drawn once: on the web a new render hands the element its source again, which loads it anew
  // (back at 0, paused).
  return memo(function PlayerSurface({ style }: PlayerSurfaceProps) {
    const view = useRef<VideoView>(null);
    events.fullscreenRequest(
      () =>
        void view.current
          ?.enterFullscreen()
          .catch((error: unknown) => log.warn('video player: no full screen', error)),
    );
    return (
      <VideoView
        ref={view}
        player={player}
        style={style}
        nativeControls={false}
        contentFit="contain"
        fullscreenOptions={{ enable: true }}
        onFirstFrameRender={events.firstFrame}
        onFullscreenEnter={() => events.fullscreen(true)}
        onFullscreenExit={() => events.fullscreen(false)}
      />
    );
  });
}

export function createExpoPlayer(): Player {
  return new ExpoPlayer();
}
