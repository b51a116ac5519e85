import { log } from '#/platform/log';
import { orientation, type ScreenOrientation } from '#/platform/orientation';
import type { Player } from '#/platform/player';

/**
 * Landscape while `player` is full screen, portrait again when it leaves full screen; the function
 * returned stops watching and leaves the screen in portrait, the app's own orientation.
 */
export function turnWithFullscreen(player: Player): () => void {
  const lock = (to: ScreenOrientation) =>
    orientation.lock(to).catch((error: unknown) => log.warn(`video page: no ${to} orientation`, error));
  let fullscreen = player.value.fullscreen;
  const stop = player.addListener(() => {
    if (player.value.fullscreen === fullscreen) return;
    fullscreen = player.value.fullscreen;
    void lock(fullscreen ? 'landscape' : 'portrait');
  });
  return () => {
    stop();
    void lock('portrait');
  };
}
