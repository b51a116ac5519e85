/*
 * Requests course pages over HTTP and checks the Open Graph tags put into a small index.html
 * written to a temporary directory. Two suites launch a real server with the demo catalogue, one
 * reading pages from the API's origin and one from a separate web port. The third mounts the web
 * build in process with a lookup that each test replaces, so that the catalogue can fail or hang.
 * Where no card is due, the body must equal that of the plain page.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import express from 'express';
import { serveInProcess } from './testing/inProcess';
import { launchServer, type LaunchedServer } from './testing/launch';
import { listAll, rest } from './testing/rest';
import type { CourseCard } from './shareCards';
import { webBuild } from './web';

/**
 * Has a title and a description of its own, which a card must replace, and a script in the head,
 * against which the place of the inserted settings is checked.
 */
const indexHtml =
  '<!doctype html><html><head><meta charset="utf-8" /><title>青禾课</title>' +
  '<meta name="description" content="在线职业培训" /><script src="/app.js" defer></script></head>' +
  '<body></body></html>';

// Ids that must never reach the database, each answered with the plain page.
const oddIds = ['..', '%2F', '<b>', 'a%20b', 'x'.repeat(65), '%E0%A4%A', 'a.b', '%'];

interface Page {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A request with its path sent as written (fetch would resolve `..` and re-encode). */
function get(origin: string, requestPath: string, method = 'GET'): Promise<Page> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${origin}/`, { method, path: requestPath }, (response) => {
      const chunks: Buffer[] = [];
      // Kept as bytes until the end: a Chinese character takes three bytes in UTF-8 and may be
      // split between two chunks.
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Gives the content as it stands in the page, still escaped, or undefined when the tag is absent.
 * Stopping at the next double quote is enough because quotes inside a value are written as &quot;.
 */
const metaOf = (html: string, property: string): string | undefined =>
  new RegExp(`<meta property="og:${property}" content="([^"]*)" />`).exec(html)?.[1];

/**
 * Makes a new directory on each call; the suite that asked for it removes it.
 */
function webDirWithIndex(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-'));
  fs.writeFileSync(path.join(dir, 'index.html'), indexHtml);
  return dir;
}

describe('share cards on the API origin', () => {
  const appId = 'ShareCardsTestApp0001';
  let server: LaunchedServer;
  let webDir: string;
  let course: Record<string, unknown>;
  let plainPage: string;

  before(async () => {
    webDir = webDirWithIndex();
    server = await launchServer({ seed: true, env: { WEB_BUILD_DIR: webDir, PARSE_APP_ID: appId } });
    const courses = await listAll(server, 'Course');
    // A course without the isShelved field counts as on the shelf, as in the server's lookup,
    // which turns away only an explicit false. The cover is needed for the image check.
    const shelved = courses.find((c) => c.isShelved !== false && c.cover);
    assert.ok(shelved, 'the demo catalogue has a course on the shelf with a cover');
    course = shelved;
    plainPage = (await get(server.origin, '/')).body;
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // Creates a course with the master key and returns its id; a refusal shows the server's reply in
  // the failure message.
  const plant = async (fields: Record<string, unknown>): Promise<string> => {
    const reply = await rest(server, 'POST', '/classes/Course', { masterKey: true, body: fields });
    assert.equal(reply.status, 201, JSON.stringify(reply.body));
    return reply.body.objectId as string;
  };

  test('the plain page carries the app id the server was started with', () => {
    assert.ok(plainPage.includes(`<script>globalThis.__QINGHE_PUBLIC__={"appId":"${appId}"}</script>`));
    assert.ok(!plainPage.includes('og:'));
  });

  test("a course on the shelf: its title, summary, cover and address, and the page's title", async () => {
    const id = course.objectId as string;
    const page = await get(server.origin, `/courses/${id}`);
    assert.equal(page.status, 200);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.match(page.headers['content-type'] ?? '', /^text\/html/);
    assert.equal(metaOf(page.body, 'type'), 'website');
    assert.equal(metaOf(page.body, 'site_name'), '青禾课');
    // Compares raw text with escaped text, so this and the description checks hold only for a
    // course whose title and summary contain none of & < > " and '.
    assert.equal(metaOf(page.body, 'title'), course.title);
    assert.equal(metaOf(page.body, 'description'), course.summary);
    assert.equal(metaOf(page.body, 'image'), (course.cover as { url: string }).url);
    assert.equal(metaOf(page.body, 'url'), `${server.origin}/courses/${id}`);
    assert.ok(page.body.includes(`<title>青禾课 - ${course.title as string}</title>`));
    // One match means that the page's own description was replaced, not joined by a second one.
    assert.equal(page.body.match(/<meta name="description"/g)?.length, 1);
    assert.ok(page.body.includes(`<meta name="description" content="${course.summary as string}" />`));
    assert.ok(page.body.indexOf('og:url') < page.body.indexOf('</head>'));
    // The settings must stand before the app's script, which can then read them when it runs.
    assert.ok(page.body.includes(`{"appId":"${appId}"}</script><script src="/app.js"`));

    const head = await get(server.origin, `/courses/${id}`, 'HEAD');
    assert.equal(head.status, 200);
    assert.equal(head.body, '');
    // The length counts bytes, not characters: 青禾课 alone is 3 characters but 9 bytes. HEAD must
    // announce the size of the body that GET sends.
    assert.equal(Number(head.headers['content-length']), Buffer.byteLength(page.body));
  });

  test('every value is escaped, and a course without a cover has no image', async () => {
    const id = await plant({ title: `"<&'课程`, summary: `a & b <i>x</i> "q" 'r'`, isShelved: true });
    const { body } = await get(server.origin, `/courses/${id}`);
    // Escaping goes over the text once, so the & of an entity it has just written is not escaped
    // again: < becomes &lt; and not &amp;lt;.
    assert.equal(metaOf(body, 'title'), '&quot;&lt;&amp;&#39;课程');
    assert.equal(metaOf(body, 'description'), 'a &amp; b &lt;i&gt;x&lt;/i&gt; &quot;q&quot; &#39;r&#39;');
    assert.ok(body.includes('<title>青禾课 - &quot;&lt;&amp;&#39;课程</title>'));
    assert.equal(metaOf(body, 'image'), undefined);
    assert.ok(!body.includes('<i>'));
  });

  test('an unknown or off-shelf course, and any path beyond the course, get the plain page', async () => {
    const offShelf = await plant({ title: '已下架', summary: '不应出现', isShelved: false });
    const id = course.objectId as string;
    // The first id is well formed but finds no course, the second finds one that is turned away
    // for being off the shelf, and the last two have a slash after the id, so they are not course
    // pages at all.
    for (const route of [
      '/courses/AAAAAAAAAA',
      `/courses/${offShelf}`,
      `/courses/${id}/learn`,
      `/courses/${id}/`,
    ]) {
      const page = await get(server.origin, route);
      assert.equal(page.status, 200, route);
      assert.equal(page.body, plainPage, route);
    }
  });

  test('an id of odd characters gets the plain page', async () => {
    // Each breaks the rule for ids in its own way: %2F decodes to a slash and a%20b to a space, 65
    // characters are one too many, and %E0%A4%A and % cannot be decoded, which must not surface as
    // an error.
    for (const id of oddIds) {
      const page = await get(server.origin, `/courses/${id}`);
      assert.equal(page.status, 200, id);
      assert.equal(page.body, plainPage, id);
    }
  });
});

describe('share cards on the web port (APP_PORT) with PUBLIC_WEB_URL', () => {
  let server: LaunchedServer;
  let webDir: string;
  let appOrigin: string;

  before(async () => {
    webDir = webDirWithIndex();
    // Chosen before the launch because the test has to know the address of the web port, which
    // server.origin does not give.
    const appPort = await freePort();
    appOrigin = `http://127.0.0.1:${appPort}`;
    server = await launchServer({
      seed: true,
      env: { WEB_BUILD_DIR: webDir, APP_PORT: String(appPort), PUBLIC_WEB_URL: 'https://learn.example.com/' },
    });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('the card links to the public web address, and the page learns it', async () => {
    const course = (await listAll(server, 'Course')).find((c) => c.isShelved !== false);
    assert.ok(course);
    const id = course.objectId as string;
    const { body } = await get(appOrigin, `/courses/${id}`);
    assert.equal(metaOf(body, 'title'), course.title);
    // PUBLIC_WEB_URL was given with a trailing slash; the link must not contain a double one, and
    // the webURL below must come without it.
    assert.equal(metaOf(body, 'url'), `https://learn.example.com/courses/${id}`);
    const port = new URL(server.origin).port;
    assert.ok(
      body.includes(
        `{"appId":"qinghekeLocalApp00001","apiPort":${port},"webURL":"https://learn.example.com"}</script>`,
      ),
      body,
    );
  });
});

describe('share cards when the catalogue is slow or fails', () => {
  const lookedUp: string[] = [];
  // Read anew at each lookup, so a test can change the catalogue's behaviour without building the
  // app again.
  let answer: (id: string) => Promise<CourseCard | undefined> = () => Promise.resolve(undefined);
  let webDir: string;
  let origin = '';
  // Does nothing until the app is served, so the cleanup can call it even if the setup failed
  // earlier.
  let close = () => {};

  before(async () => {
    webDir = webDirWithIndex();
    const describeCourse = (id: string) => {
      lookedUp.push(id);
      return answer(id);
    };
    const app = express().use(
      webBuild(webDir, { settings: { appId: 'qinghekeLocalApp00001' }, describeCourse }),
    );
    ({ origin, close } = await serveInProcess(app));
  });
  after(() => {
    close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  test('looks up a well-formed id once decoded, and never an odd one', async () => {
    answer = () => Promise.resolve({ title: 't', summary: 's' });
    // Emptied in place, since the lookup keeps pushing to this same array.
    lookedUp.length = 0;
    // The lookup would now give a card for any id, so a missing title shows that it was not used;
    // the empty list below confirms that it was not even called.
    for (const id of oddIds)
      assert.equal(metaOf((await get(origin, `/courses/${id}`)).body, 'title'), undefined);
    assert.deepEqual(lookedUp, []);
    // %41 is an encoded A, so the lookup must receive Ab_-9, decoded once and with its underscore
    // and hyphen accepted.
    assert.equal(metaOf((await get(origin, '/courses/%41b_-9')).body, 'title'), 't');
    assert.deepEqual(lookedUp, ['Ab_-9']);
  });

  test('a lookup that fails or does not answer in time gets the plain page', async () => {
    const plain = (await get(origin, '/')).body;
    const cases: [string, () => Promise<CourseCard | undefined>][] = [
      ['fails', () => Promise.reject(new Error('database gone'))],
      ['never answers', () => new Promise<never>(() => {})],
    ];
    for (const [what, lookup] of cases) {
      answer = lookup;
      const started = Date.now();
      const page = await get(origin, '/courses/abc');
      assert.equal(page.status, 200, what);
      assert.equal(page.body, plain, what);
      // An upper bound for the whole request, generous enough not to depend on the exact time
      // allowed for a lookup.
      assert.ok(Date.now() - started < 3000, what);
    }
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once the probe is listening.
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      // Resolves only after the probe has closed, so that the launched server can listen on the
      // same port.
      probe.close(() => resolve(port));
    });
  });
}
