import assert from 'node:assert/strict';
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchServer, type LaunchedServer } from '@qinghe/server/testing';
import { launchBrowser, phoneViewport } from './browser';
import { serveWebBuild, webBuildDir } from './staticSite';

const artifacts = resolve(__dirname, '../artifacts');
const loading = 'text=加载中...';
const connected = '[data-testid="splash"]';

let server: LaunchedServer;
let browser: Browser;

before(async () => {
  await mkdir(artifacts, { recursive: true });
  [server, browser] = await Promise.all([
    launchServer({ env: { WEB_BUILD_DIR: webBuildDir }, seed: false }),
    launchBrowser(),
  ]);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

async function openPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  return context.newPage();
}

test('the served app shows the loading indicator, then connects to its own server', async () => {
  const page = await openPage();
  // Hold the health check back so that the state before it answers can be seen.
  let release!: () => void;
  const held = new Promise<void>((done) => (release = done));
  await page.route('**/parse/health', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(server.origin + '/');
  await page.waitForSelector(loading);
  assert.equal(await page.locator(connected).count(), 0);
  release();
  await page.waitForSelector(connected, { timeout: 20_000 });
  assert.equal(await page.locator(loading).count(), 0);
  await page.screenshot({ path: join(artifacts, 'startup-connected.png') });
  await page.context().close();
});

test('with its server stopped the app stays on the loading indicator', async () => {
  const stopped = await launchServer({ seed: false });
  await stopped.stop();
  const site = await serveWebBuild(stopped.serverURL);
  try {
    const page = await openPage();
    const healthAsked = page.waitForRequest('**/parse/health');
    await page.goto(site.origin + '/');
    await healthAsked;
    await page.waitForSelector(loading);
    // Give a failed start-up time to do anything it should not.
    await page.waitForTimeout(3000);
    assert.equal(await page.locator(connected).count(), 0);
    assert.equal(await page.locator(loading).count(), 1);
    await page.screenshot({ path: join(artifacts, 'startup-server-down.png') });
    await page.context().close();
  } finally {
    await site.close();
  }
});
