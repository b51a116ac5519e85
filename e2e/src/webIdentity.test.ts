/*
 * Fetches the served web build over plain HTTP and then opens it in a browser, checking what a
 * browser reads to name and install the app. The HTTP tests go through one helper and match the
 * raw HTML, the manifest and its icons, before any script has run. The last test needs a real
 * page, because it waits for the title that is set once the app is running.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journey } from './journey';

// The web build as the reference server serves it: what a browser needs to name, show and install it.
const { server, openPage } = journey();

/**
 * The origin is asked for at each request, not when the module loads. A 404 still resolves, so the
 * tests check the status themselves.
 */
const get = (path: string) => fetch(server().origin + path);

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with one non-ASCII byte and then these three letters. IHDR comes first, so its
  // big-endian width is at byte 16 and its height at byte 20; a 512 pixel square icon gives
  // '512x512', the form the manifest uses in sizes.
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page itself carries its language, title, description, manifest and icons', async () => {
  const html = await (await get('/')).text();
  assert.match(html, /<html lang="zh-CN">/);
  assert.match(html, /<title>青禾课<\/title>/);
  assert.match(html, /<meta name="description" content="[^"]*青禾课[^"]+">/);
  assert.match(html, /<link rel="manifest" href="\/manifest.webmanifest"/);
  assert.match(html, /<link rel="icon" href="\/favicon.ico"/);
  assert.match(html, /<link rel="apple-touch-icon" href="\/icons\/apple-touch-icon.png"/);
});

test('the manifest makes the app installable: name, standalone, portrait, theme colour and its icons', async () => {
  const response = await get('/manifest.webmanifest');
  // Matched by prefix, so a charset after the type is accepted; a missing header becomes '' and
  // fails the match.
  assert.match(response.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  const manifest = (await response.json()) as {
    name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  assert.equal(manifest.name, '青禾课');
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.orientation, 'portrait');
  assert.equal(manifest.start_url, '/');
  assert.match(manifest.theme_color, /^#[0-9A-F]{6}$/i);
  // Chromium installs with a 192 and a 512 pixel icon.
  assert.deepEqual([...new Set(manifest.icons.map((icon) => icon.sizes))].sort(), ['192x192', '512x512']);
  // What the manifest claims is compared with the file itself: the type must equal the header
  // exactly, and sizes must equal the pixels read from the PNG.
  for (const icon of manifest.icons) {
    const file = await get(icon.src);
    assert.equal(file.status, 200, icon.src);
    assert.equal(file.headers.get('content-type'), icon.type, icon.src);
    assert.equal(pngSize(Buffer.from(await file.arrayBuffer())), icon.sizes, icon.src);
  }
});

test('favicon and robots.txt are files of their own; an unknown file is 404; a route is the app', async () => {
  const favicon = await get('/favicon.ico');
  assert.equal(favicon.status, 200);
  assert.match(favicon.headers.get('content-type') ?? '', /^image\//);
  const robots = await get('/robots.txt');
  assert.match(robots.headers.get('content-type') ?? '', /^text\/plain/);
  assert.match(await robots.text(), /^User-agent: \*/m);
  // A server that answered any path with the page would return 200 here; the route below, also no
  // file, must get the page.
  assert.equal((await get('/apple-app-site-association.json')).status, 404);
  const route = await get('/classDetailPage');
  assert.equal(route.status, 200);
  assert.match(await route.text(), /<div id="root"><\/div>/);
});

test("the tab's title is the app's name, then the page's own", async () => {
  const page = await openPage();
  await page.goto(server().origin + '/');
  await page.locator('[data-testid="find-page"]').waitFor({ timeout: 30_000 });
  // Waits rather than asserting at once, since the title may change after the page is drawn.
  await page.waitForFunction(() => document.title === '青禾课 - 发现', undefined, { timeout: 5_000 });
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'zh-CN');
  await page.context().close();
});
