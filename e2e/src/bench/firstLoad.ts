// The web app's first load in Chromium: its first contentful paint and the moment its splash picture is
// drawn, against a blank page that loads scripts of the same bytes (the app's own up-front scripts, wrapped
// in a function never called, compressed alike and sent by the same server) and then writes one line of
// text. A fresh browser context for every load (nothing cached), the two pages taking turns, p50 ratios.
//
// node e2e/dist/bench/firstLoad.js [build folder]    (default: e2e/web-build)
// BENCH_ROUNDS=n sets the number of rounds (default 15).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchServer } from '@qinghe/server/testing';
import { launchBrowser, phoneViewport } from '../browser';
import { webBuildDir } from '../staticSite';
import { chunksOf, chunkTable, upFrontScripts } from '../webChunks';

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const warmUp = 2;
const build = path.resolve(process.argv[2] ?? webBuildDir);

function compressBeside(file: string): void {
  const data = fs.readFileSync(file);
  const brotli = zlib.brotliCompressSync(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
  fs.writeFileSync(`${file}.br`, brotli);
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }));
}

/** A copy of the build with the blank page beside the app: /blank.html and its scripts. */
function benchFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-first-load-'));
  fs.cpSync(build, dir, { recursive: true, dereference: true });
  const scripts = upFrontScripts(dir);
  let html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  scripts.forEach((script, i) => {
    const twin = `/_expo/static/js/web/blank-${i}.js`;
    const code = fs.readFileSync(path.join(dir, script), 'utf8');
    fs.writeFileSync(path.join(dir, twin), `function unused${i}(){\n${code}\n}\n`);
    compressBeside(path.join(dir, twin));
    html = html.replace(`src="${script}"`, `src="${twin}"`);
  });
  const paint = '/_expo/static/js/web/blank-paint.js';
  fs.writeFileSync(path.join(dir, paint), "document.getElementById('root').textContent = '加载中...';\n");
  html = html.replace('</body>', `<script src="${paint}" defer></script></body>`);
  fs.writeFileSync(path.join(dir, 'blank.html'), html);
  return dir;
}

interface Load {
  paint: number;
  splash?: number;
}

// Set before any script of the page runs: the moment the splash picture has been drawn.
function watchSplash(): void {
  const check = () => {
    const picture = document.querySelector<HTMLImageElement>('[data-testid="splash"] img');
    if (picture?.complete && picture.naturalWidth > 0) {
      requestAnimationFrame(() => ((window as unknown as { splashAt: number }).splashAt = performance.now()));
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function load(browser: Browser, url: string, splash: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (splash) await page.addInitScript(watchSplash);
    await page.goto(url);
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 30_000, polling: 20 },
    );
    const result: Load = { paint: (await paint.jsonValue()) as number };
    if (splash) {
      const at = await page.waitForFunction(
        () => (window as unknown as { splashAt?: number }).splashAt,
        undefined,
        {
          timeout: 30_000,
          polling: 20,
        },
      );
      result.splash = (await at.jsonValue()) as number;
    }
    return result;
  } finally {
    await context.close();
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function main(): Promise<void> {
  const dir = benchFolder();
  const server = await launchServer({ env: { WEB_BUILD_DIR: dir }, seed: false });
  const browser = await launchBrowser();
  try {
    const app = `${server.origin}/`;
    const blank = `${server.origin}/blank.html`;
    const appLoads: Load[] = [];
    const blankLoads: Load[] = [];
    for (let round = -warmUp; round < rounds; round += 1) {
      // Turns alternate which page goes first, so that neither always follows the other.
      const order = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const which of order) {
        const result = which === 'app' ? await load(browser, app, true) : await load(browser, blank, false);
        if (round >= 0) (which === 'app' ? appLoads : blankLoads).push(result);
      }
    }
    const p50 = (loads: Load[], pick: (load: Load) => number | undefined) =>
      percentile(
        loads.map((load) => pick(load)!),
        50,
      );
    const p90 = (loads: Load[], pick: (load: Load) => number | undefined) =>
      percentile(
        loads.map((load) => pick(load)!),
        90,
      );
    const blankPaint = p50(blankLoads, (l) => l.paint);
    const appPaint = p50(appLoads, (l) => l.paint);
    const splash = p50(appLoads, (l) => l.splash);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`First load of ${build}, ${rounds} rounds, taking turns:`);
    console.log(
      `  blank page, first contentful paint  p50 ${ms(blankPaint)}  p90 ${ms(p90(blankLoads, (l) => l.paint))}`,
    );
    console.log(
      `  app, first contentful paint         p50 ${ms(appPaint)}  p90 ${ms(p90(appLoads, (l) => l.paint))}`,
    );
    console.log(
      `  app, splash picture drawn           p50 ${ms(splash)}  p90 ${ms(p90(appLoads, (l) => l.splash))}`,
    );
    console.log(`  first contentful paint ÷ blank page  ${(appPaint / blankPaint).toFixed(2)}×`);
    console.log(`  splash ÷ blank page's paint          ${(splash / blankPaint).toFixed(2)}×`);
    console.log(chunkTable(chunksOf(build)));
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
