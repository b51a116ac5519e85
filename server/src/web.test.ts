/*
 * Checks how the web build reaches a browser: the settings script put into index.html, the choice
 * among compressed copies, cache headers, 404s for absent files, and which origins may call the
 * API. The helper functions are tested directly over tables of cases. Serving is tested against a
 * launched server process whose WEB_BUILD_DIR is a temporary folder, except for the swapped-build
 * suite, which mounts the handler on an Express app in this process. Tests of one suite share its
 * server and folder, so files written by an earlier test are still there for a later one, and the
 * order can matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { serveInProcess } from './testing/inProcess';
import { launchServer, type LaunchedServer } from './testing/launch';
import zlib from 'node:zlib';
import express from 'express';
import { loadConfig } from './config';
import { acceptedEncodings, injectPublicSettings, publicSettings, webBuild } from './web';

/**
 * Holds exactly one script element, so the place where the settings must go is unambiguous. The
 * Chinese title makes the whole-text comparisons cover UTF-8 as well.
 */
const indexHtml =
  '<!doctype html><html><head><title>青禾课</title><script src="/app.js" defer></script></head><body></body></html>';

describe('injectPublicSettings', () => {
  const settings = { appId: 'qinghekeLocalApp00001' };
  // Compared as exact text: the JSON has no spaces, and the statement has no semicolon at its end.
  const tag = '<script>globalThis.__QINGHE_PUBLIC__={"appId":"qinghekeLocalApp00001"}</script>';
  // Each row is the place, the input and a fragment of the output. The fragment spans the tag and
  // its neighbour, so it proves the position and not merely the presence of the tag.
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
    test(`adds the settings ${where}`, () =>
      assert.ok(injectPublicSettings(html, settings).includes(expected)));
  }

  test('escapes what could end the script element', () => {
    const html = injectPublicSettings('<script></script>', {
      ...settings,
      serverURL: 'http://h/</script><b>&\u2028',
    });
    // One closing tag comes from the input and one from the added element. A third would mean that
    // the one inside serverURL was left as it is and ended the script early.
    assert.equal(html.match(/<\/script>/g)?.length, 2);
    assert.ok(html.includes('"http://h/\\u003c/script\\u003e\\u003cb\\u003e\\u0026\\u2028"'), html);
  });
});

describe('publicSettings', () => {
  const appId = 'qinghekeLocalApp00001';
  // Each row is a name, the environment given to loadConfig, and the settings expected when the
  // API listens on port 4000. That port appears only where APP_PORT is set without
  // PUBLIC_SERVER_URL.
  const cases: [string, Record<string, string>, object][] = [
    ['the same origin: the app id only', {}, { appId }],
    ['another app id', { PARSE_APP_ID: 'OtherAppId12345678901' }, { appId: 'OtherAppId12345678901' }],
    [
      'the same origin ignores PUBLIC_SERVER_URL',
      { PUBLIC_SERVER_URL: 'https://api.example.com/parse' },
      { appId },
    ],
    ['APP_PORT: the API port', { APP_PORT: '8081' }, { appId, apiPort: 4000 }],
    [
      'APP_PORT with PUBLIC_SERVER_URL: that address',
      { APP_PORT: '8081', PUBLIC_SERVER_URL: 'https://api.example.com/parse/' },
      { appId, serverURL: 'https://api.example.com/parse' },
    ],
    [
      'PUBLIC_WEB_URL',
      { PUBLIC_WEB_URL: 'https://learn.example.com/' },
      { appId, webURL: 'https://learn.example.com' },
    ],
    [
      'everything, in order, and no key',
      {
        PUBLIC_WEB_URL: 'https://learn.example.com',
        APP_PORT: '8081',
        PARSE_MASTER_KEY: 'aVeryPrivateMasterKey1',
        PUBLIC_SERVER_URL: 'https://api.example.com/parse',
      },
      { appId, serverURL: 'https://api.example.com/parse', webURL: 'https://learn.example.com' },
    ],
  ];
  for (const [what, env, expected] of cases) {
    // Comparing the serialised text also checks the order of the keys, which a deep comparison
    // would ignore, and it is the form in which the page gets them.
    test(what, () =>
      assert.equal(JSON.stringify(publicSettings(loadConfig(env), 4000)), JSON.stringify(expected)),
    );
  }
});

describe('the web build served from the API origin', () => {
  let server: LaunchedServer;
  let webDir: string;

  before(async () => {
    // Left empty here: the first test needs a folder without a build, and the later ones write
    // their files while the server is already running.
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-'));
    server = await launchServer({ seed: false, env: { WEB_BUILD_DIR: webDir } });
  });
  after(async () => {
    // The server goes first because it and its database still use the data folder. stop() rejects
    // on a non-zero exit code, so an unclean shutdown fails this hook.
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Has to stay ahead of the tests that write index.html, since nothing removes that file between
  // tests.
  test('says how to make a build while there is none', async () => {
    const response = await fetch(`${server.origin}/`);
    assert.equal(response.status, 404);
    assert.match(await response.text(), /npm run export -w app/);
  });

  test('gives index.html with the app id alone for / and for deep paths, and the files of the build', async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
    // replace() with a string changes the first match only, which is enough for the single script
    // of indexHtml. The full text is compared below, so any other change to the page would fail
    // too.
    const served = indexHtml.replace(
      '<script src',
      '<script>globalThis.__QINGHE_PUBLIC__={"appId":"qinghekeLocalApp00001"}</script><script src',
    );
    for (const route of ['/', '/classDetailPage', '/personal/learnerinfo']) {
      const response = await fetch(`${server.origin}${route}`);
      assert.equal(response.status, 200, route);
      assert.equal(await response.text(), served, route);
    }
    const script = await fetch(`${server.origin}/app.js`);
    assert.equal(await script.text(), 'console.log(1)');
  });

  test("answers the build's manifest, favicon and robots.txt with their own types", async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"青禾课"}');
    // All four bytes are below 0x80, so reading the reply as text gives the same four characters
    // and one string comparison serves all three files.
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
    // Two of these names, under /_expo and /assets, have no extension, so telling files from app
    // routes by the extension alone would not pass. Answering them with index.html would hand HTML
    // to a page that asked for a script or an image.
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
    // A fallback to the app would show as a 200 here, as it does for deep paths outside /parse.
    assert.ok(unknown.status >= 400);
    assert.notEqual(await unknown.text(), indexHtml);
  });
});

describe('acceptedEncodings', () => {
  // Each row is a header, an encoding and whether it may be sent. A weight of 0 is a refusal, and
  // a named encoding outweighs the star: with "*;q=0.5, gzip;q=0" gzip stays refused. Names and
  // the q parameter ignore case, and a missing header accepts nothing.
  const cases: [string | undefined, string, boolean][] = [
    ['gzip, deflate, br, zstd', 'br', true],
    ['gzip, deflate', 'br', false],
    ['br;q=0, gzip', 'br', false],
    ['br;q=0, gzip', 'gzip', true],
    ['*', 'br', true],
    ['*;q=0.5, gzip;q=0', 'gzip', false],
    ['BR;Q=0.1', 'br', true],
    [undefined, 'gzip', false],
  ];
  for (const [header, name, expected] of cases) {
    test(`${JSON.stringify(header)} ${expected ? 'accepts' : 'refuses'} ${name}`, () =>
      assert.equal(acceptedEncodings(header)(name), expected));
  }
});

describe('compressed copies and caching of the build', () => {
  let server: LaunchedServer;
  let webDir: string;
  // Repetitive, so that it compresses well: 2000 times 10 bytes of UTF-8 plus 16 around them make
  // 20016 bytes.
  const bundle = `console.log(${JSON.stringify('青禾课 '.repeat(2000))});`;
  // This name and the font's carry 32 hex digits, one after a hyphen and the other after a dot;
  // the logo has none. The caching test below expects a long life for the first two only.
  const bundlePath = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
  const fontPath = '/assets/node_modules/icons/Font.b4eb097d35f44ed943676fd56f6bdc51.ttf';
  const plainPath = '/assets/logo.png';

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-'));
    // The paths start with a slash, which path.join keeps below webDir; path.resolve would take
    // them from the root of the disk.
    const write = (file: string, data: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      fs.writeFileSync(path.join(webDir, file), data);
    };
    write('index.html', indexHtml);
    write(bundlePath, bundle);
    write(`${bundlePath}.br`, zlib.brotliCompressSync(bundle));
    write(`${bundlePath}.gz`, zlib.gzipSync(bundle));
    write(fontPath, Buffer.alloc(4096, 1));
    // The font gets a gzip copy but no brotli one, which the fallback test relies on; the logo
    // gets neither.
    write(`${fontPath}.gz`, zlib.gzipSync(Buffer.alloc(4096, 1)));
    write(plainPath, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    server = await launchServer({ seed: false, env: { WEB_BUILD_DIR: webDir } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // fetch decodes br and gzip bodies itself but leaves the Content-Encoding header readable, so
  // tests can check the encoding sent and still compare the original content.
  const get = (file: string, acceptEncoding: string, method = 'GET') =>
    fetch(`${server.origin}${file}`, { method, headers: { 'Accept-Encoding': acceptEncoding } });

  test('sends the brotli copy, the gzip one, or the file itself by Accept-Encoding', async () => {
    // null is what headers.get gives for an absent header: the file itself goes out without
    // Content-Encoding.
    const cases: [string, string | null][] = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['identity', null],
    ];
    for (const [accept, encoding] of cases) {
      const response = await get(bundlePath, accept);
      assert.equal(response.status, 200, accept);
      assert.equal(response.headers.get('content-encoding'), encoding, accept);
      // Expected on the uncompressed reply too: without Vary, a shared cache could give one
      // client's encoding to another that cannot read it.
      assert.match(response.headers.get('vary') ?? '', /accept-encoding/i, accept);
      assert.match(response.headers.get('content-type') ?? '', /javascript/, accept);
      assert.equal(await response.text(), bundle, accept);
    }
  });

  test('falls back to the next copy the build has', async () => {
    const response = await get(fontPath, 'br, gzip');
    assert.equal(response.headers.get('content-encoding'), 'gzip');
    // The length is that of the decoded font, not of the gzip copy on the wire.
    assert.equal(Buffer.from(await response.arrayBuffer()).length, 4096);
  });

  test('keeps content-hashed files for a year and revalidates the rest', async () => {
    // 365 days of 86400 seconds make 31536000. Such a file can be kept unasked because changed
    // content gets a new name, while index.html keeps its name and must be asked for again.
    const immutable = 'public, max-age=31536000, immutable';
    const cases: [string, string, string][] = [
      [bundlePath, 'br', immutable],
      [bundlePath, 'identity', immutable],
      [fontPath, 'identity', immutable],
      [plainPath, 'br', 'no-cache'],
      ['/', 'br', 'no-cache'],
      ['/classDetailPage', 'gzip', 'no-cache'],
      ['/index.html', 'br', 'no-cache'],
    ];
    for (const [file, accept, cacheControl] of cases) {
      const response = await get(file, accept);
      assert.equal(response.status, 200, file);
      assert.equal(response.headers.get('cache-control'), cacheControl, `${file} ${accept}`);
    }
  });

  test('answers a revalidation of a compressed copy with 304, and HEAD without a body', async () => {
    const first = await get(bundlePath, 'br');
    await first.arrayBuffer();
    const etag = first.headers.get('etag');
    // Also narrows the type from string or null, which the If-None-Match header below needs.
    assert.ok(etag);
    // fetch marks a conditional request no-cache, so this one goes out as a browser's would.
    const status = await new Promise<number | undefined>((resolve, reject) =>
      http
        .get(
          `${server.origin}${bundlePath}`,
          { headers: { 'Accept-Encoding': 'br', 'If-None-Match': etag } },
          (reply) => {
            // Discards the body, if there is one; an unread reply would hold its connection open.
            reply.resume();
            resolve(reply.statusCode);
          },
        )
        .on('error', reject),
    );
    assert.equal(status, 304);
    const head = await get(bundlePath, 'br', 'HEAD');
    assert.equal(head.status, 200);
    // HEAD has to describe the same copy a GET would send, though no bytes of it follow.
    assert.equal(head.headers.get('content-encoding'), 'br');
    assert.equal((await head.arrayBuffer()).byteLength, 0);
  });

  test('never serves a file outside the build, nor a copy by its own name as the app', async () => {
    // The slashes are written as %2f because fetch resolves plain ".." segments before sending,
    // and the server would never see them. The last name is the bundle's with one letter added, so
    // no such file exists.
    for (const file of ['/..%2f..%2fetc%2fpasswd', '/_expo/..%2f..%2f..%2fetc%2fhosts', `${bundlePath}x`]) {
      const response = await get(file, 'br');
      assert.ok(response.status === 404 || response.status === 400, `${file}: ${response.status}`);
      await response.arrayBuffer();
    }
  });
});

describe('the web build on a port of its own (APP_PORT)', () => {
  let server: LaunchedServer;
  let webDir: string;
  let appOrigin: string;

  before(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), indexHtml);
    // Chosen before the launch, because the server needs the number in its environment and the
    // tests need it in appOrigin.
    const appPort = await freePort();
    appOrigin = `http://127.0.0.1:${appPort}`;
    server = await launchServer({ seed: false, env: { WEB_BUILD_DIR: webDir, APP_PORT: String(appPort) } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test("tells the build the API's port, before its first script", async () => {
    // The launcher sets PORT to 0, so the system picks the API port. The page must name the port
    // really bound, which is read here from the address the server printed.
    const port = new URL(server.origin).port;
    for (const route of ['/', '/classDetailPage']) {
      const html = await (await fetch(`${appOrigin}${route}`)).text();
      const tag = `<script>globalThis.__QINGHE_PUBLIC__={"appId":"qinghekeLocalApp00001","apiPort":${port}}</script>`;
      assert.ok(html.includes(`${tag}<script src="/app.js"`), html);
    }
  });

  test("lets the app's origin by either local name, and no other, call the API across origins", async () => {
    const appPort = new URL(appOrigin).port;
    // Answers the allowed origin, or null when the header is absent. For OPTIONS it adds the two
    // request headers a browser sends in a preflight, as a JSON POST with the Parse app id header
    // would cause.
    const allowedBy = async (url: string, origin: string, method = 'GET') =>
      (
        await fetch(url, {
          method,
          headers: {
            Origin: origin,
            ...(method === 'OPTIONS'
              ? {
                  'Access-Control-Request-Method': 'POST',
                  'Access-Control-Request-Headers': 'content-type,x-parse-application-id',
                }
              : {}),
          },
        })
      ).headers.get('access-control-allow-origin');
    // Both names reach the same port, but to a browser they are two different origins, so each
    // must be echoed back exactly.
    for (const origin of [appOrigin, `http://localhost:${appPort}`]) {
      assert.equal(await allowedBy(`${server.serverURL}/health`, origin), origin);
      assert.equal(await allowedBy(`${server.serverURL}/functions/listEntities`, origin, 'OPTIONS'), origin);
    }
    // The second one differs from the app's origin only in its loopback address, so matching on
    // the port alone would fail here.
    for (const origin of ['http://evil.example', `http://127.0.0.2:${appPort}`]) {
      assert.notEqual(await allowedBy(`${server.serverURL}/health`, origin), origin);
      assert.notEqual(
        await allowedBy(`${server.serverURL}/functions/listEntities`, origin, 'OPTIONS'),
        origin,
      );
    }
  });
});

/**
 * Listens on port 0 to have the system choose a port, and resolves only once the probe is closed,
 * so that the caller's server can bind that number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('a build swapped in under the link', () => {
  // Made while the suite is being declared, not in the before hook, because the constants and
  // helpers below build on its path.
  const store = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-store-'));
  const builds = path.join(store, '.dist-builds');
  const write = (folder: string, file: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(builds, folder, file)), { recursive: true });
    fs.writeFileSync(path.join(builds, folder, file), text);
  };
  let origin = '';
  // Does nothing until the before hook puts the real function here, so the after hook can call it
  // even if the setup stopped early.
  let close = () => {};

  before(async () => {
    write('old', 'index.html', indexHtml);
    write('old', '_expo/static/js/web/index-old.js', 'old bundle');
    write('new', 'index.html', indexHtml);
    write('new', '_expo/static/js/web/index-new.js', 'new bundle');
    write('b.partial-1', '_expo/static/js/web/index-partial.js', 'half written');
    // Only the link says which build is current. The handler is given the link's path, while the
    // old and the partial build lie beside the linked folder in .dist-builds.
    fs.symlinkSync(path.join(builds, 'new'), path.join(store, 'dist'));
    const app = express().use(
      webBuild(path.join(store, 'dist'), { settings: { appId: 'qinghekeLocalApp00001' } }),
    );
    // The outer parentheses are needed: a line starting with a brace would be read as a block, not
    // as an assignment to the two variables.
    ({ origin, close } = await serveInProcess(app));
  });
  after(() => {
    close();
    fs.rmSync(store, { recursive: true, force: true });
  });

  const status = async (file: string) => (await fetch(origin + file)).status;

  test("the current build's bundle, and the previous build's for pages that loaded its index.html", async () => {
    assert.equal(await (await fetch(`${origin}/_expo/static/js/web/index-new.js`)).text(), 'new bundle');
    // No link points to the old build any more, yet a page opened before the swap may still ask
    // for its bundle by the old name.
    assert.equal(await (await fetch(`${origin}/_expo/static/js/web/index-old.js`)).text(), 'old bundle');
  });

  test('nothing of a half-written build, nothing outside the builds, nothing unknown', async () => {
    // The file does exist on disk, so the 404 shows that the folder was passed over, not that the
    // name was unknown.
    assert.equal(await status('/_expo/static/js/web/index-partial.js'), 404);
    // Decoded from the new build's _expo folder, this path climbs two levels and lands on
    // old/index.html, which exists. The 404 therefore proves a refusal, and that older builds do
    // not give out their index.html this way.
    assert.equal(await status('/_expo/..%2f..%2fold/index.html'), 404);
    assert.equal(await status('/_expo/static/js/web/missing.js'), 404);
  });
});
