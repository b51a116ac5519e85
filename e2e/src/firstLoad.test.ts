import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { journey } from './journey';
import { webBuildDir } from './staticSite';
import { chunkName, chunksOf, chunkTable, type Chunk } from './webChunks';

// What the page loads before it can draw anything, as the server sends it.
const upFrontLimit = 250 * 1024;

const chunks = chunksOf(webBuildDir);
const upFront = chunks.filter((chunk) => chunk.upFront);
const later = chunks.filter((chunk) => !chunk.upFront);
/**
 * Joined with a line break, so that no marker can be matched across the end of one file and the
 * start of the next.
 */
const text = (of: readonly Chunk[]) => of.map((chunk) => fs.readFileSync(chunk.file, 'utf8')).join('\n');

test('the scripts loaded up front weigh at most 250 KB as brotli', () => {
  const total = upFront.reduce((sum, chunk) => sum + chunk.brotli, 0);
  // An empty list would add up to 0 bytes and meet the limit, so it has to fail first.
  assert.ok(upFront.length > 0, 'index.html names its scripts');
  assert.ok(total <= upFrontLimit, `${(total / 1024).toFixed(1)} KB up front:\n${chunkTable(chunks)}`);
});

// A text each library leaves in the minified build, and where it comes from.
const root = path.resolve(__dirname, '../..');
const inBuild = [
  ['react-native-render-html', 'RenderHTML'],
  ["the HTML parser's entity table", 'Aacute'],
  ['react-native-gesture-handler', 'PanGestureHandler'],
  ['react-native-reanimated', 'Reanimated'],
  ['expo-image', 'ExpoImage'],
  ['expo-video', 'VideoAirPlayButton'],
] as const;
// Gone from the web build altogether: found in the package, never up front.
const inPackage = [
  [
    'the full Material Icons glyph map',
    '"3d-rotation"',
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
  ],
  [
    'the full Ionicons glyph map',
    '"logo-react"',
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json',
  ],
  ["expo-font's web loader", 'expo-generated-fonts', 'node_modules/expo-font/build/ExpoFontLoader.web.js'],
] as const;

test('no heavy library is among the scripts loaded up front', () => {
  const first = text(upFront);
  const rest = text(later);
  // The marker must be found in the later chunks before its absence up front means anything: a
  // marker that a library update removed would otherwise pass unnoticed.
  for (const [library, marker] of inBuild) {
    assert.ok(rest.includes(marker), `${library} (${marker}) is in a chunk loaded on demand`);
    assert.ok(!first.includes(marker), `${library} (${marker}) is loaded up front`);
  }
  for (const [library, marker, file] of inPackage) {
    // These markers are in no later chunk to compare with, so the package's own file proves that
    // the text searched for still exists.
    assert.ok(fs.readFileSync(path.join(root, file), 'utf8').includes(marker), `${marker} is in ${file}`);
    assert.ok(!first.includes(marker), `${library} (${marker}) is loaded up front`);
  }
});

/**
 * The hooks registered here run around the whole file. Both functions throw until the server and
 * browser have started, so call them inside tests only.
 */
const { server, openPage } = journey();
const shellTimeout = 30_000;
const scriptPath = '/_expo/static/js/web/';
const isScript = (request: Request) => new URL(request.url()).pathname.startsWith(scriptPath);

/** A script the page asked for, by chunk name, and whether the browser's HTTP cache answered it. */
interface Asked {
  readonly name: string;
  cached: boolean;
}

/**
 * The app with every script it asks for recorded, in order. The prefetch only fetches a chunk into the
 * HTTP cache; the chunk's screen then loads it from there (Chromium's own cache flags, read over CDP).
 */
async function openRecorded(): Promise<{ page: Page; asked: Asked[] }> {
  const page = await openPage();
  const asked: Asked[] = [];
  const byId = new Map<string, Asked>();
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!new URL(event.request.url).pathname.startsWith(scriptPath)) return;
    const entry = { name: chunkName({ url: new URL(event.request.url).pathname }), cached: false };
    byId.set(event.requestId, entry);
    asked.push(entry);
  });
  const fromCache = (requestId: string) => {
    const entry = byId.get(requestId);
    if (entry) entry.cached = true;
  };
  cdp.on('Network.requestServedFromCache', (event) => fromCache(event.requestId));
  cdp.on('Network.responseReceived', (event) => {
    if (event.response.fromDiskCache || event.response.fromPrefetchCache) fromCache(event.requestId);
  });
  await cdp.send('Network.enable');
  await page.goto(server().origin + '/');
  await page.locator('[data-testid="splash"]').waitFor({ timeout: 20_000 });
  return { page, asked };
}

async function waitUntil(condition: () => boolean, what: () => string, timeoutMs = 20_000): Promise<void> {
  // The condition is tried at once and then about every 50 ms. The message is a function so that
  // it describes the state at the time of failure, such as the chunks still missing then.
  for (const started = Date.now(); !condition();) {
    if (Date.now() - started > timeoutMs) assert.fail(`timed out waiting until ${what()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const everyChunk = chunks.map(chunkName).sort();

test('after the first page every other chunk is fetched without a tap, and a screen then opens from the cache', async () => {
  const { page, asked } = await openRecorded();
  const fromNetwork = () => asked.filter((entry) => !entry.cached).map((entry) => entry.name);
  await waitUntil(
    () => everyChunk.every((name) => fromNetwork().includes(name)),
    () => `every chunk is fetched (missing: ${everyChunk.filter((name) => !fromNetwork().includes(name))})`,
  );
  // Each once from the network: a chunk fetched ahead is taken from the cache by the code that needs it.
  assert.deepEqual([...fromNetwork()].sort(), everyChunk);

  const before = asked.length;
  await page.getByRole('tab', { name: '我的' }).click({ timeout: shellTimeout });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '发送验证码', exact: true }).waitFor();
  const opened = asked.slice(before);
  assert.deepEqual(
    opened.filter((entry) => !entry.cached),
    [],
    'nothing more from the network',
  );
  assert.ok(
    opened.some((entry) => entry.name === 'signInScreens'),
    `the sign-in chunk is run only now, from the cache (asked: ${opened.map((entry) => entry.name)})`,
  );
  // The icons drawn so far came in their own fonts: the tab bar's, and the sign-in form's check box.
  for (const family of ['Iconfont', 'material']) {
    await page.waitForFunction(
      (name) =>
        [...document.fonts].some(
          (font) => font.family.replace(/"/g, '') === name && font.status === 'loaded',
        ),
      family,
      { timeout: 10_000 },
    );
  }
  await page.context().close();
});

test('a chunk whose prefetch failed is fetched again by the tap that needs it, and its screen opens', async () => {
  const page = await openPage();
  let refusing = true;
  let refused = 0;
  // The route is set before navigation to catch the prefetch, and reads the flag at each request,
  // so clearing the flag later lets the same chunk through.
  await page.route(`**${scriptPath}signInScreens-*.js`, async (route) => {
    if (!refusing) return route.continue();
    refused += 1;
    return route.abort('connectionreset');
  });
  const asked: string[] = [];
  page.on('request', (request) => {
    if (isScript(request)) asked.push(chunkName({ url: new URL(request.url()).pathname }));
  });
  await page.goto(server().origin + '/');
  // The prefetch goes on past the failure: the last screen of the table still comes.
  await waitUntil(
    () => asked.includes('PrivacyManage'),
    () => 'the prefetch went past the failed chunk',
  );
  // Without this the test could pass with no prefetch refused, and the tap would show an ordinary
  // first load.
  assert.ok(refused > 0, 'the sign-in chunk was asked for ahead');
  refusing = false;
  const before = asked.length;

  await page.getByRole('tab', { name: '我的' }).click({ timeout: shellTimeout });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '发送验证码', exact: true }).waitFor();
  // The refused request is in the record too, so only entries after the mark count. Other chunks
  // are filtered out, and exactly one new request for this one must remain.
  assert.deepEqual(
    asked.slice(before).filter((name) => name === 'signInScreens'),
    ['signInScreens'],
  );
  await page.context().close();
});
