// A slow phone on a slow network for a page, through the Chrome DevTools Protocol: DevTools' own network
// presets and CPU slowdown, so that figures compare with what a developer sees in DevTools.
//
//   const session = await throttle(page, 'slow4g');   // before page.goto
import type { CDPSession, Page } from 'playwright-core';

export interface NetworkConditions {
  /** Added to every request, ms. */
  latency: number;
  /** Bytes a second. */
  downloadThroughput: number;
  uploadThroughput: number;
}

/**
 * DevTools' network presets (its "Network throttling" menu), with DevTools' own factors: the nominal speeds
 * cut by 10 % (20 % for 3G) and the round trip multiplied, as DevTools does to match real networks.
 */
export const networkPresets = {
  /** DevTools' "Slow 4G" (called "Fast 3G" before): 1.6 Mbit/s down, 750 kbit/s up, 562.5 ms. */
  slow4g: {
    latency: 150 * 3.75,
    downloadThroughput: ((1.6 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((750 * 1000) / 8) * 0.9,
  },
  /** DevTools' "Fast 4G": 9 Mbit/s down, 1.5 Mbit/s up, 165 ms. */
  fast4g: {
    latency: 60 * 2.75,
    downloadThroughput: ((9 * 1000 * 1000) / 8) * 0.9,
    uploadThroughput: ((1.5 * 1000 * 1000) / 8) * 0.9,
  },
  /** DevTools' "3G" (called "Slow 3G" before): 500 kbit/s both ways, 2 s. */
  slow3g: {
    latency: 400 * 5,
    downloadThroughput: ((500 * 1000) / 8) * 0.8,
    uploadThroughput: ((500 * 1000) / 8) * 0.8,
  },
} as const satisfies Record<string, NetworkConditions>;

export interface ThrottleProfile {
  network: NetworkConditions;
  /** How many times slower the CPU runs (DevTools' "CPU throttling"); 1 is unthrottled. */
  cpuSlowdown: number;
}

/** The profiles the benchmarks use: a mid-range phone (4× CPU slowdown) on each network. */
export const throttleProfiles = {
  slow4g: { network: networkPresets.slow4g, cpuSlowdown: 4 },
  fast4g: { network: networkPresets.fast4g, cpuSlowdown: 4 },
  slow3g: { network: networkPresets.slow3g, cpuSlowdown: 4 },
} as const satisfies Record<string, ThrottleProfile>;

export type ThrottleName = keyof typeof throttleProfiles;

/**
 * Throttles the page's network and CPU until it closes; call it before `page.goto`. Gives the DevTools
 * session, which holds the throttling (detach it to end it).
 */
export async function throttle(page: Page, profile: ThrottleName | ThrottleProfile): Promise<CDPSession> {
  const { network, cpuSlowdown } = typeof profile === 'string' ? throttleProfiles[profile] : profile;
  if (!(cpuSlowdown >= 1)) throw new Error(`the CPU slowdown must be at least 1, not ${cpuSlowdown}`);
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', { offline: false, ...network });
  await session.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return session;
}
