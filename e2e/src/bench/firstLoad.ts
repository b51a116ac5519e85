// The web app's first load in Chromium: its first contentful paint, the moment its splash picture is drawn,
// and the discover page drawn once the splash has ended (its hot strip has its courses and its first course
// card its picture), against a blank page that loads scripts of the same bytes (the app's own up-front
// scripts, wrapped in a function never called, compressed alike and sent by the same server) and then writes
// one line of text. On loopback, then on DevTools' Slow 4G with the CPU slowed 4×, each beside its own blank
// page. A fresh browser context for every load (nothing cached), the two pages taking turns, p50 ratios.
//
// node e2e/dist/bench/firstLoad.js [build folder...]    (default: e2e/web-build)
// Several folders (a build before and after a change) are measured in the same rounds, each beside its own
// blank page. BENCH_ROUNDS=n sets the number of rounds on loopback (default 15), BENCH_SLOW_ROUNDS=n on
// Slow 4G (default 5); BENCH_SHORT=1 runs one round of each, in seconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchServer, type LaunchedServer } from '@qinghe/server/testing';
import { launchBrowser, phoneViewport } from '../browser';
import { webBuildDir } from '../staticSite';
import { chunksOf, chunkTable, upFrontScripts } from '../webChunks';
import { throttle, type ThrottleName } from './throttle';

const short = process.env.BENCH_SHORT === '1';
const warmUp = short ? 0 : 2;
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

/** The network and CPU of a series of loads: none (loopback) or a throttling profile. */
interface Condition {
  readonly name: string;
  readonly throttle?: ThrottleName;
  readonly rounds: number;
}

const rounds = (variable: string, full: number) => (short ? 1 : Number(process.env[variable] ?? full));
const conditions: readonly Condition[] = [
  { name: 'loopback', rounds: rounds('BENCH_ROUNDS', 15) },
  {
    name: "Slow 4G, CPU 4× slower (DevTools' presets)",
    throttle: 'slow4g',
    rounds: rounds('BENCH_SLOW_ROUNDS', 5),
  },
];

/** Milliseconds from the start of navigation. */
interface Load {
  paint: number;
  splash?: number;
  /** The splash's last frame: its page gone. */
  splashEnd?: number;
  /** The discover page drawn: the hot strip has its courses and the first course card its picture. */
  discover?: number;
}

type Marks = Partial<Record<'splashAt' | 'splashEndAt' | 'discoverAt', number>>;

// Set before any script of the page runs: the moments of the app's first load, each taken at the frame that
// shows it.
function watchApp(): void {
  const marks = window as unknown as Marks;
  const drawn = (picture: HTMLImageElement | null | undefined) =>
    picture?.complete === true && picture.naturalWidth > 0;
  let splashSeen = false;
  const check = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (marks.splashAt === undefined && drawn(splash?.querySelector('img')))
      marks.splashAt = performance.now();
    if (splash) splashSeen = true;
    else if (splashSeen && marks.splashEndAt === undefined) marks.splashEndAt = performance.now();
    const page = document.querySelector('[data-testid="find-page"]');
    const hotCourses = page?.querySelectorAll('[data-testid="hot-strip"] [role="button"]').length ?? 0;
    // Course cards are the buttons with a picture outside the banner carousel.
    const firstCard = [...(page?.querySelectorAll('[role="button"]') ?? [])].find(
      (button) => button.querySelector('img') && !button.closest('[data-testid="swipper"]'),
    );
    if (!splash && hotCourses > 0 && drawn(firstCard?.querySelector('img'))) {
      marks.discoverAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

const waitOptions = { timeout: 60_000, polling: 20 };

async function load(browser: Browser, url: string, app: boolean, condition: Condition): Promise<Load> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    if (condition.throttle) await throttle(page, condition.throttle);
    if (app) await page.addInitScript(watchApp);
    await page.goto(url, { timeout: 60_000 });
    const paint = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      waitOptions,
    );
    const result: Load = { paint: (await paint.jsonValue()) as number };
    if (app) {
      await page.waitForFunction(() => (window as unknown as Marks).discoverAt, undefined, waitOptions);
      const marks = await page.evaluate(() => {
        const { splashAt, splashEndAt, discoverAt } = window as unknown as Marks;
        return { splashAt, splashEndAt, discoverAt };
      });
      result.splash = marks.splashAt;
      result.splashEnd = marks.splashEndAt;
      result.discover = marks.discoverAt;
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

interface Series {
  readonly condition: Condition;
  readonly app: Load[];
  readonly blank: Load[];
}

interface Bench {
  readonly build: string;
  readonly dir: string;
  readonly server: LaunchedServer;
  readonly series: Series[];
}

function report({ build, series }: Bench): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(8);
  for (const { condition, app, blank } of series) {
    const at = (loads: Load[], pick: (load: Load) => number | undefined, p: number) => {
      const values = loads.map(pick).filter((value): value is number => value !== undefined);
      return values.length > 0 ? percentile(values, p) : NaN;
    };
    const blankPaint = at(blank, (l) => l.paint, 50);
    const line = (label: string, loads: Load[], pick: (load: Load) => number | undefined) =>
      `  ${label.padEnd(44)} p50 ${ms(at(loads, pick, 50))}  p90 ${ms(at(loads, pick, 90))}` +
      `  ${(at(loads, pick, 50) / blankPaint).toFixed(2).padStart(6)}× the blank page's paint`;
    const afterSplash = (l: Load) =>
      l.discover !== undefined && l.splashEnd !== undefined ? l.discover - l.splashEnd : undefined;
    console.log(`First load of ${build}, ${condition.name}, ${condition.rounds} rounds, taking turns:`);
    console.log(line('blank page, first contentful paint', blank, (l) => l.paint));
    console.log(line('app, first contentful paint', app, (l) => l.paint));
    console.log(line('app, splash picture drawn', app, (l) => l.splash));
    console.log(line('app, splash ended', app, (l) => l.splashEnd));
    console.log(line('app, discover page drawn after the splash', app, afterSplash));
  }
  console.log(chunkTable(chunksOf(build)));
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const benches: Bench[] = [];
  try {
    for (const build of builds) {
      const dir = benchFolder(build);
      const server = await launchServer({ env: { WEB_BUILD_DIR: dir } });
      const series = conditions.map((condition) => ({ condition, app: [], blank: [] }));
      benches.push({ build, dir, server, series });
    }
    for (const [index, condition] of conditions.entries()) {
      for (let round = -warmUp; round < condition.rounds; round += 1) {
        for (const bench of benches) {
          const series = bench.series[index]!;
          // Turns alternate which page goes first, so that neither always follows the other.
          const order = round % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
          for (const which of order) {
            const app = which === 'app';
            const url = `${bench.server.origin}/${app ? '' : 'blank.html'}`;
            const result = await load(browser, url, app, condition);
            if (round >= 0) (app ? series.app : series.blank).push(result);
          }
        }
      }
    }
    benches.forEach(report);
  } finally {
    await browser.close();
    for (const bench of benches) {
      await bench.server.stop();
      fs.rmSync(bench.server.dataDir, { recursive: true, force: true });
      fs.rmSync(bench.dir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
