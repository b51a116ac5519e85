import type { ScreenOrientation } from '#/platform/orientation';

// The browser decides how a page and its full screen are turned: nothing to hold here.
export async function lockOrientation(_to: ScreenOrientation): Promise<void> {}
