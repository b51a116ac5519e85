import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchServer, type LaunchedServer } from '@qinghe/server/testing';
import { launchBrowser, phoneViewport } from './browser';
import { webBuildDir } from './staticSite';

const artifacts = resolve(__dirname, '../artifacts');

/** Where a journey keeps its screenshots (not committed). */
export function artifact(name: string): string {
  return join(artifacts, name);
}

export interface Journey {
  /** The reference server of this file's journeys, serving the web build from its own origin. */
  server(): LaunchedServer;
  /** A fresh page on the reference phone screen, or in a window of the size given. */
  openPage(viewport?: { width: number; height: number }): Promise<Page>;
}

export interface JourneyOptions {
  /** Load the demo data set (courses, learners, companies); off by default. */
  readonly seed?: boolean;
}

/** One server and one browser for the journeys of a file, started before them and stopped after. */
export function journey(options: JourneyOptions = {}): Journey {
  let server: LaunchedServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    await mkdir(artifacts, { recursive: true });
    [server, browser] = await Promise.all([
      launchServer({ env: { WEB_BUILD_DIR: webBuildDir }, seed: options.seed ?? false }),
      launchBrowser(),
    ]);
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    server: () => server ?? fail('the server has not started'),
    openPage: async (viewport = phoneViewport) => {
      const context = await (browser ?? fail('the browser has not started')).newContext({
        viewport,
        locale: 'zh-CN',
      });
      return context.newPage();
    },
  };
}

function fail(message: string): never {
  throw new Error(message);
}
