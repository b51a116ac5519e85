// Taps on a slow network: the course page from the tap on a course to its content, and 马上学习 from the tap to
// the video's first frame (and to the video's request), in Chromium with the Slow 4G profile and 4× CPU
// slowdown; and, on loopback, how long after the splash the discover page's content is drawn. Each build
// gets a server of its own on the demo data set, a fresh browser context every load, the builds taking turns.
//
// node e2e/dist/bench/taps.js <baseline build> <build>    (BENCH_ROUNDS=n, default 5)
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchServer, type LaunchedServer } from '@qinghe/server/testing';
import { launchBrowser, phoneViewport } from '../browser';
import { openSignedIn } from '../session';
import { webBuildDir } from '../staticSite';
import { throttle } from './throttle';

const rounds = Number(process.env.BENCH_ROUNDS ?? 5);
const builds = (process.argv.length > 2 ? process.argv.slice(2) : [webBuildDir]).map((dir) =>
  path.resolve(dir),
);
// A course with four sections and videos, found through the search page.
const courseTitle = '危险源辨识与风险评估';
const mobile = '13800000001';

/** Clicks the first button labelled `label` and gives the milliseconds until `drawn` holds in the page. */
async function tapUntil(page: Page, label: string, drawn: string): Promise<number> {
  return page.evaluate(
    ([label, drawn]) =>
      new Promise<number>((resolve, reject) => {
        const target = document.querySelector<HTMLElement>(`[role="button"][aria-label="${label}"]`);
        if (!target) {
          reject(new Error(`no button ${label}`));
          return;
        }
        const done = new Function(`return (${drawn})`) as () => boolean;
        const start = performance.now();
        target.click();
        const check = () => (done() ? resolve(performance.now() - start) : requestAnimationFrame(check));
        check();
      }),
    [label, drawn] as const,
  );
}

interface Tap {
  detail: number;
  video: number;
  videoAsked: number;
}

async function tapRound(browser: Browser, server: LaunchedServer): Promise<Tap> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await openSignedIn(page, server, mobile);
    await throttle(page, 'slow4g');
    await page.goto(`${server.origin}/search?q=${encodeURIComponent(courseTitle)}`);
    await page.locator(`[role="button"][aria-label="${courseTitle}"]`).first().waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');

    const detail = await tapUntil(
      page,
      courseTitle,
      `!!document.querySelector('[data-testid="course-introduce"]')`,
    );
    // The page's own calls (the collection state) are over before the next tap, as for a learner reading it.
    await page.waitForLoadState('networkidle');

    let videoAskedAt: number | undefined;
    page.on('request', (request) => {
      if (request.method() === 'GET' && /\/parse\/files\/.*\.mp4$/i.test(new URL(request.url()).pathname))
        videoAskedAt ??= performance.now();
    });
    const tappedAt = performance.now();
    const video = await tapUntil(
      page,
      '马上学习',
      `(() => { const v = document.querySelector('video'); return !!v && v.readyState >= 2 && v.currentTime > 0; })()`,
    );
    if (videoAskedAt === undefined) throw new Error('the video was never asked for');
    return { detail, video, videoAsked: videoAskedAt - tappedAt };
  } finally {
    await context.close();
  }
}

// Installed in every page: when the splash left, and when the discover page's three blocks were drawn with
// the pictures in view.
function watchDiscover(): void {
  const marks = ((globalThis as Record<string, unknown>).__discover = {} as Record<string, number>);
  const check = () => {
    const splash = document.querySelector('[data-testid="splash"]');
    if (splash) marks.splashSeen = 1;
    else if (marks.splashSeen && marks.splashEnd === undefined) marks.splashEnd = performance.now();
    const find = document.querySelector('[data-testid="find-page"]');
    const statuses = find
      ? [...find.querySelectorAll('div')].filter(
          (element) =>
            element.childElementCount === 0 && /^(即将下架|已完结|更新中)$/.test(element.textContent ?? ''),
        ).length
      : 0;
    // The pictures in view arrived too (lazily loaded ones below the fold are not waited for).
    const pictures = find
      ? [...find.querySelectorAll('img')].filter((image) => {
          const box = image.getBoundingClientRect();
          return (
            box.width > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth
          );
        })
      : [];
    const drawn = pictures.length > 0 && pictures.every((image) => image.complete && image.naturalWidth > 0);
    if (marks.splashEnd !== undefined && statuses >= 15 && drawn) {
      marks.content = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function discoverRound(browser: Browser, server: LaunchedServer): Promise<number> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: 'zh-CN' });
  try {
    await context.addInitScript(watchDiscover);
    const page = await context.newPage();
    await openSignedIn(page, server, mobile);
    await page.waitForFunction(
      () => (globalThis as { __discover?: { content?: number } }).__discover?.content,
      null,
      {
        timeout: 30_000,
      },
    );
    return page.evaluate(() => {
      const marks = (globalThis as unknown as { __discover: { splashEnd: number; content: number } })
        .__discover;
      return marks.content - marks.splashEnd;
    });
  } finally {
    await context.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Measured {
  readonly build: string;
  readonly server: LaunchedServer;
  readonly taps: Tap[];
  readonly discover: number[];
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const measured: Measured[] = [];
  try {
    for (const build of builds) {
      const server = await launchServer({ env: { WEB_BUILD_DIR: build }, seed: true });
      measured.push({ build, server, taps: [], discover: [] });
    }
    // One warm-up round each, not counted: the servers' first answers fill their caches.
    for (const entry of measured) await tapRound(browser, entry.server);
    for (let round = 0; round < rounds; round++) {
      for (const entry of measured) {
        entry.taps.push(await tapRound(browser, entry.server));
        entry.discover.push(await discoverRound(browser, entry.server));
      }
    }
  } finally {
    await browser.close();
    await Promise.all(measured.map((entry) => entry.server.stop()));
  }

  const figuresOf = (entry: Measured) => ({
    detail: median(entry.taps.map((tap) => tap.detail)),
    video: median(entry.taps.map((tap) => tap.video)),
    videoAsked: median(entry.taps.map((tap) => tap.videoAsked)),
    discover: median(entry.discover),
  });
  const base = measured[0] && figuresOf(measured[0]);
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log(`Slow 4G, 4× CPU, ${rounds} rounds (medians); the discover page on loopback`);
  for (const entry of measured) {
    const figures = figuresOf(entry);
    const shown = (key: keyof typeof figures) =>
      ms(figures[key]) +
      (base && entry !== measured[0] ? ` (${(figures[key] / base[key]).toFixed(2)}×)` : '');
    console.log(
      `${entry.build}\n  course page, tap to content ${shown('detail')}` +
        `\n  马上学习, tap to first frame ${shown('video')}, to the video's request ${shown('videoAsked')}` +
        `\n  discover content after the splash ${shown('discover')}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
