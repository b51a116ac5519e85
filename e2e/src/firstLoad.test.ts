/*
 * Checks the web build in two ways: by reading its chunk files from disk and by watching what a
 * real page requests. The first two tests split the chunks into those loaded up front and those
 * loaded later, then check the compressed weight and search the text for library markers. The
 * other two open the app through the shared server and browser, record script requests by chunk
 * name, and compare the record with the names from the build. Requests have to be recorded before
 * navigation, since scripts are asked for as soon as the page starts.
 */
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

/** The app with every script it asks for recorded, by chunk name, in order. */
async function openRecorded(): Promise<{ page: Page; asked: string[] }> {
  const page = await openPage();
  const asked: string[] = [];
  page.on('request', (request) => {
    // The query string is dropped, so the name compares equal to one taken from the build.
    if (isScript(request)) asked.push(chunkName({ url: new URL(request.url()).pathname }));
  });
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

test('after the first page every other chunk is fetched without a tap, and a screen then opens without a fetch', async () => {
  const { page, asked } = await openRecorded();
  await waitUntil(
    () => everyChunk.every((name) => asked.includes(name)),
    () => `every chunk is asked for (missing: ${everyChunk.filter((name) => !asked.includes(name))})`,
  );
  // Each once: a chunk fetched ahead is not fetched again by the code that needs it.
  assert.deepEqual([...asked].sort(), everyChunk);

  // Marks the end of the prefetch in the record: whatever the taps below ask for lands after this
  // index.
  const before = asked.length;
  await page.getByRole('tab', { name: '我的' }).click({ timeout: shellTimeout });
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.getByRole('button', { name: '发送验证码', exact: true }).waitFor();
  assert.deepEqual(asked.slice(before), []);
  // The icons drawn so far came in their own fonts: the tab bar's, and the sign-in form's check box.
  for (const family of ['Iconfont', 'material']) {
    // A font face may report its family name in quotes, so these are stripped before comparing. A
    // face that is only declared does not count: its status must be loaded.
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
