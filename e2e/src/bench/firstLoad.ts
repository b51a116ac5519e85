// The web app's first load in Chromium: its first contentful paint and the moment its splash picture is
// drawn, against a blank page that loads scripts of the same bytes (the app's own up-front scripts, wrapped
// in a function never called, compressed alike and sent by the same server) and then writes one line of
// text. A fresh browser context for every load (nothing cached), the two pages taking turns, p50 ratios.
//
// node e2e/dist/bench/firstLoad.js [build folder...]    (default: e2e/web-build)
// Several folders (a build before and after a change) are measured in the same rounds, each beside its own
// blank page. BENCH_ROUNDS=n sets the number of rounds (default 15).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchServer, type LaunchedServer } from '@qinghe/server/testing';
import { launchBrowser, phoneViewport } from '../browser';
import { webBuildDir } from '../staticSite';
import { chunksOf, chunkTable, upFrontScripts } from '../webChunks';

const rounds = Number(process.env.BENCH_ROUNDS ?? 15);
const warmUp = 2;
const builds = (process.argv.length > 2 ? process.argv.slice(2) : [webBuildDir]).map((dir) =>
  path.resolve(dir),
);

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
function benchFolder(build: string): string {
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

interface Bench {
  readonly build: string;
  readonly dir: string;
  readonly server: LaunchedServer;
  readonly app: Load[];
  readonly blank: Load[];
}

function report({ build, app, blank }: Bench): void {
  const at = (loads: Load[], pick: (load: Load) => number | undefined, p: number) =>
    percentile(
      loads.map((load) => pick(load)!),
      p,
    );
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(7);
  const line = (label: string, loads: Load[], pick: (load: Load) => number | undefined) =>
    `  ${label.padEnd(38)} p50 ${ms(at(loads, pick, 50))}  p90 ${ms(at(loads, pick, 90))}`;
  const blankPaint = at(blank, (l) => l.paint, 50);
  console.log(`First load of ${build}, ${rounds} rounds, taking turns:`);
  console.log(line('blank page, first contentful paint', blank, (l) => l.paint));
  console.log(line('app, first contentful paint', app, (l) => l.paint));
  console.log(line('app, splash picture drawn', app, (l) => l.splash));
  console.log(
    `  first contentful paint ÷ blank page     ${(at(app, (l) => l.paint, 50) / blankPaint).toFixed(2)}×`,
  );
  console.log(
    `  splash ÷ blank page's paint             ${(at(app, (l) => l.splash, 50) / blankPaint).toFixed(2)}×`,
  );
  console.log(chunkTable(chunksOf(build)));
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const benches: Bench[] = [];
  try {
    for (const build of builds) {
      const dir = benchFolder(build);
      const server = await launchServer({ env: { WEB_BUILD_DIR: dir }, seed: false });
      benches.push({ build, dir, server, app: [], blank: [] });
    }
    for (let round = -warmUp; round < rounds; round += 1) {
      for (const bench of benches) {
        // Turns alternate which page goes first, so that neither always follows the other.
        const order = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
        for (const which of order) {
          const result =
            which === 'app'
              ? await load(browser, `${bench.server.origin}/`, true)
              : await load(browser, `${bench.server.origin}/blank.html`, false);
          if (round >= 0) (which === 'app' ? bench.app : bench.blank).push(result);
        }
      }
    }
    benches.forEach(report);
  } finally {
    await browser.close();
    for (const bench of benches) {
      await bench.server.stop();
      fs.rmSync(bench.dir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
