import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from './testing/launch';
import express from 'express';
import { injectServerURL, webBuild } from './web';

const indexHtml =
  '<!doctype html><html><head><title>青禾课</title><script src="/app.js" defer></script></head><body></body></html>';

describe('injectServerURL', () => {
  const url = 'http://localhost:1337/parse';
  const tag = `<script>globalThis.__QINGHE_SERVER_URL__="${url}"</script>`;
  const cases: [string, string, string][] = [
    [
      'before the first script',
      '<head><script src="a.js"></script><script>b</script></head>',
      `<head>${tag}<script src="a.js">`,
    ],
    [
      'before </head> when there is no script',
      '<head><title>t</title></head><body>',
      `<title>t</title>${tag}</head>`,
    ],
    ['at the start of a fragment', '<p>x</p>', `${tag}<p>x</p>`],
  ];
  for (const [where, html, expected] of cases) {
    test(`adds the address ${where}`, () => assert.ok(injectServerURL(html, url).includes(expected)));
  }

  test('escapes what could end the script element', () => {
    const html = injectServerURL('<script></script>', 'http://h/</script><b>');
    assert.equal(html.match(/<\/script>/g)?.length, 2);
    assert.ok(html.includes('"http://h/\\u003c/script\\u003e\\u003cb\\u003e"'));
  });
});

describe('the web build served from the API origin', () => {
  let server: LaunchedServer;
  let webDir: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-'));
    server = await launchServer({ seed: false, env: { WEB_BUILD_DIR: webDir } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('says how to make a build while there is none', async () => {
    const response = await fetch(`${server.origin}/`);
    assert.equal(response.status, 404);
    assert.match(await response.text(), /npm run export -w app/);
  });

  test('gives index.html, unchanged, for / and for deep paths, and the files of the build', async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    for (const route of ['/', '/classDetailPage', '/personal/learnerinfo']) {
      const response = await fetch(`${server.origin}${route}`);
      assert.equal(response.status, 200, route);
      assert.equal(await response.text(), indexHtml, route);
    }
    const script = await fetch(`${server.origin}/app.js`);
    assert.equal(await script.text(), 'console.log(1)');
  });

  test("answers the build's manifest, favicon and robots.txt with their own types", async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"青禾课"}');
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.writeFileSync(path.join(webDir, 'robots.txt'), 'User-agent: *\n');
    const cases: [string, RegExp, string][] = [
      ['/manifest.webmanifest', /^application\/manifest\+json/, '{"name":"青禾课"}'],
      ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/, '\0\0\u0001\0'],
      ['/robots.txt', /^text\/plain/, 'User-agent: *\n'],
    ];
    for (const [file, type, body] of cases) {
      const response = await fetch(`${server.origin}${file}`);
      assert.equal(response.status, 200, file);
      assert.match(response.headers.get('content-type') ?? '', type, file);
      assert.equal(await response.text(), body, file);
    }
  });

  test('answers 404, not the app, for a file the build does not have', async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    for (const file of [
      '/missing.js',
      '/icons/icon-1024.png',
      '/_expo/static/js/web/gone',
      '/assets/x',
      '/a/b.css',
    ]) {
      for (const method of ['GET', 'HEAD']) {
        const response = await fetch(`${server.origin}${file}`, { method });
        assert.equal(response.status, 404, `${method} ${file}`);
        assert.doesNotMatch(response.headers.get('content-type') ?? '', /html/, `${method} ${file}`);
      }
    }
  });

  test('leaves /parse to the API', async () => {
    const health = await fetch(`${server.origin}/parse/health`);
    assert.deepEqual(await health.json(), { status: 'ok', database: 'ok' });
    const unknown = await fetch(`${server.origin}/parse/no-such-route`);
    assert.ok(unknown.status >= 400);
    assert.notEqual(await unknown.text(), indexHtml);
  });
});

describe('the web build on a port of its own (APP_PORT)', () => {
  let server: LaunchedServer;
  let webDir: string;
  let appOrigin: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    const appPort = await freePort();
    appOrigin = `http://127.0.0.1:${appPort}`;
    server = await launchServer({ seed: false, env: { WEB_BUILD_DIR: webDir, APP_PORT: String(appPort) } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('tells the build where the API is, before its first script', async () => {
    const port = new URL(server.origin).port;
    for (const route of ['/', '/classDetailPage']) {
      const html = await (await fetch(`${appOrigin}${route}`)).text();
      const tag = `<script>globalThis.__QINGHE_SERVER_URL__="http://localhost:${port}/parse"</script>`;
      assert.ok(html.includes(`${tag}<script src="/app.js"`), html);
    }
  });

  test("lets the app's origin, and no other, call the API across origins", async () => {
    const allowed = async (origin: string) =>
      (await fetch(`${server.serverURL}/health`, { headers: { Origin: origin } })).headers.get(
        'access-control-allow-origin',
      );
    assert.equal(await allowed(appOrigin), appOrigin);
    assert.notEqual(await allowed('http://evil.example'), 'http://evil.example');
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('a build swapped in under the link', () => {
  const store = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-store-'));
  const builds = path.join(store, '.dist-builds');
  const write = (folder: string, file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(builds, folder, file)), { recursive: true });
    fs.writeFileSync(path.join(builds, folder, file), text);
  };
  let origin = '';
  let close = () => {};

  before(async () => {
    write('old', 'index.html', indexHtml);
    write('old', '_expo/static/js/web/index-old.js', 'old bundle');
    write('new', 'index.html', indexHtml);
    write('new', '_expo/static/js/web/index-new.js', 'new bundle');
    write('b.partial-1', '_expo/static/js/web/index-partial.js', 'half written');
    fs.symlinkSync(path.join(builds, 'new'), path.join(store, 'dist'));
    const app = express().use(webBuild(path.join(store, 'dist')));
    const listening = app.listen(0, '127.0.0.1');
    await new Promise((resolve) => listening.once('listening', resolve));
    origin = `http://127.0.0.1:${(listening.address() as net.AddressInfo).port}`;
    close = () => listening.close();
  });
  after(() => {
    close();
    fs.rmSync(store, { recursive: true, force: true });
  });

  const status = async (file: string) => (await fetch(origin + file)).status;

  test("the current build's bundle, and the previous build's for pages that loaded its index.html", async () => {
    assert.equal(await (await fetch(`${origin}/_expo/static/js/web/index-new.js`)).text(), 'new bundle');
    assert.equal(await (await fetch(`${origin}/_expo/static/js/web/index-old.js`)).text(), 'old bundle');
  });

  test('nothing of a half-written build, nothing outside the builds, nothing unknown', async () => {
    assert.equal(await status('/_expo/static/js/web/index-partial.js'), 404);
    assert.equal(await status('/_expo/..%2f..%2fold/index.html'), 404);
    assert.equal(await status('/_expo/static/js/web/missing.js'), 404);
  });
});
