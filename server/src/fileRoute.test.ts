import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { launchServer, type LaunchedServer } from './testing/launch';

const mib = 1024 * 1024;
const bigName = `${'a1'.repeat(16)}_lecture.mp4`;
const smallName = `${'b2'.repeat(16)}_notes 第一课.mp4`;
const yearImmutable = 'public, max-age=31536000, immutable';

function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(status)![1]) / 1024;
}

function sha256(data: Uint8Array): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** Reads a download as it comes (never whole in memory here either), giving its status, length and hash. */
async function download(url: string, headers: Record<string, string> = {}) {
  const response = await fetch(url, { headers });
  const hash = crypto.createHash('sha256');
  let bytes = 0;
  for await (const chunk of response.body as AsyncIterable<Uint8Array>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { status: response.status, headers: response.headers, bytes, hash: hash.digest('hex') };
}

/**
 * A request sent as written: fetch adds `Cache-Control: no-cache` to conditional requests (which asks for the
 * whole file again) and resolves dot segments in the address before sending it.
 */
function rawGet(url: string, headers: Record<string, string> = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const { hostname, port, origin } = new URL(url);
      const options = { hostname, port, path: url.slice(origin.length), method, headers };
      const request = http.request(options, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      });
      request.on('error', reject);
      request.end();
    },
  );
}

describe('the files route', () => {
  let server: LaunchedServer;
  let big: Buffer;
  let small: Buffer;
  const url = (name: string) => `${server.serverURL}/files/${server.appId}/${encodeURIComponent(name)}`;

  before(async () => {
    server = await launchServer({ seed: false });
    const folder = path.join(server.dataDir, 'files');
    // Stored as the files adapter stores an upload: flat, under its URI-encoded name.
    big = crypto.randomBytes(96 * mib);
    fs.writeFileSync(path.join(folder, encodeURIComponent(bigName)), big);
    small = crypto.randomBytes(4096);
    fs.writeFileSync(path.join(folder, encodeURIComponent(smallName)), small);
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('streams a large file to several downloads at once, whole and in ranges, in bounded memory', async () => {
    const ranges = [
      [0, 10 * mib - 1],
      [5 * mib + 7, 70 * mib],
      [33 * mib + 1, big.length - 1],
      [big.length - 1000, big.length - 1],
      [12345, 12345],
    ] as const;
    const before = rssMb(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 20);
    try {
      const [plain, ranged] = await Promise.all([
        Promise.all(Array.from({ length: 5 }, () => download(url(bigName)))),
        Promise.all(ranges.map(([start, end]) => download(url(bigName), { Range: `bytes=${start}-${end}` }))),
      ]);
      for (const answer of plain) {
        assert.equal(answer.status, 200);
        assert.equal(answer.bytes, big.length);
        assert.equal(answer.hash, sha256(big));
      }
      ranged.forEach((answer, index) => {
        const [start, end] = ranges[index]!;
        assert.equal(answer.status, 206);
        assert.equal(answer.headers.get('content-range'), `bytes ${start}-${end}/${big.length}`);
        assert.equal(answer.hash, sha256(big.subarray(start, end + 1)), `range ${start}-${end}`);
      });
    } finally {
      clearInterval(sampler);
    }
    // Ten downloads of 96 MiB each, read whole, would add over 500 MB.
    assert.ok(
      peak - before < 100,
      `RSS grew by ${Math.round(peak - before)} MB (from ${Math.round(before)} MB)`,
    );
  });

  test('answers with the file type, year-long caching, a strong ETag and Last-Modified; HEAD without the body', async () => {
    const stat = fs.statSync(path.join(server.dataDir, 'files', encodeURIComponent(smallName)));
    for (const method of ['GET', 'HEAD']) {
      const response = await fetch(url(smallName), { method });
      assert.equal(response.status, 200, method);
      assert.equal(response.headers.get('content-type'), 'video/mp4');
      assert.equal(response.headers.get('content-length'), String(small.length));
      assert.equal(response.headers.get('cache-control'), yearImmutable);
      assert.match(response.headers.get('etag') ?? '', /^"[^"]+"$/, 'a strong ETag');
      assert.equal(response.headers.get('last-modified'), stat.mtime.toUTCString());
      assert.equal(response.headers.get('accept-ranges'), 'bytes');
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(response.headers.get('access-control-allow-origin'), '*');
      const body = Buffer.from(await response.arrayBuffer());
      assert.deepEqual(body, method === 'GET' ? small : Buffer.alloc(0));
    }
  });

  test('answers a conditional request with 304 only when the copy held is the one stored', async () => {
    const first = await fetch(url(smallName));
    await first.arrayBuffer();
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    const earlier = new Date(Date.parse(lastModified) - 60_000).toUTCString();
    const cases: [string, Record<string, string>, number][] = [
      ['the same ETag', { 'If-None-Match': etag }, 304],
      ['the same ETag, weak', { 'If-None-Match': `W/${etag}` }, 304],
      ['one of several ETags', { 'If-None-Match': `"other", ${etag}` }, 304],
      ['any ETag', { 'If-None-Match': '*' }, 304],
      ['another ETag', { 'If-None-Match': '"other"' }, 200],
      ['not modified since', { 'If-Modified-Since': lastModified }, 304],
      ['modified since', { 'If-Modified-Since': earlier }, 200],
      [
        'another ETag, whatever the date',
        { 'If-None-Match': '"other"', 'If-Modified-Since': lastModified },
        200,
      ],
      ['a range of the same copy', { Range: 'bytes=0-9', 'If-Range': etag }, 206],
      ['a range of another copy', { Range: 'bytes=0-9', 'If-Range': '"other"' }, 200],
    ];
    for (const [label, headers, status] of cases) {
      const response = await rawGet(url(smallName), headers);
      assert.equal(response.status, status, label);
      if (status === 304) {
        assert.equal(response.body.length, 0, label);
        assert.equal(response.headers.etag, etag, label);
        assert.equal(response.headers['cache-control'], yearImmutable, label);
      } else {
        assert.deepEqual(response.body, status === 206 ? small.subarray(0, 10) : small, label);
      }
    }
  });

  test('refuses a range beyond the end with 416 and the size', async () => {
    const response = await fetch(url(smallName), { headers: { Range: `bytes=${small.length + 10}-` } });
    assert.equal(response.status, 416);
    assert.equal(response.headers.get('content-range'), `bytes */${small.length}`);
    assert.equal(response.headers.get('cache-control'), null);
  });

  test('answers 404 for a missing file and for every name outside the files folder', async () => {
    const masterKeyFile = path.join(server.dataDir, 'master-key');
    assert.ok(fs.existsSync(masterKeyFile), 'a file beside the files folder to reach for');
    const base = `${server.serverURL}/files/${server.appId}`;
    for (const address of [
      `${base}/${'c3'.repeat(16)}_missing.mp4`,
      `${base}/..%2Fmaster-key`,
      `${base}/%2e%2e%2fmaster-key`,
      `${base}/..%5Cmaster-key`,
      `${base}/%2e%2e`,
      `${base}/files%2F..%2F..%2Fmaster-key`,
      `${base}/sub/${encodeURIComponent(smallName)}`,
      `${base}/.${encodeURIComponent(smallName)}`,
    ]) {
      const response = await rawGet(address);
      assert.equal(response.status, 404, address);
      assert.equal(response.body.toString(), 'File not found.', address);
      assert.equal(response.headers['cache-control'], undefined, address);
    }
    const nul = await rawGet(`${base}/${encodeURIComponent(smallName)}%00.mp4`);
    assert.equal(nul.status, 400);
  });

  test('leaves another app id, and uploads, to parse-server', async () => {
    const other = await fetch(`${server.serverURL}/files/otherApp/${encodeURIComponent(smallName)}`);
    assert.equal(other.status, 403);
    assert.deepEqual(await other.json(), { error: 'Permission denied' });

    const upload = await fetch(`${server.serverURL}/files/handout.mp4`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': server.appId,
        'X-Parse-Master-Key': server.masterKey,
        'Content-Type': 'video/mp4',
      },
      body: new Uint8Array(small),
    });
    const stored = (await upload.json()) as { url: string; name: string };
    assert.equal(upload.status, 201, JSON.stringify(stored));
    const served = await fetch(url(stored.name));
    assert.equal(served.headers.get('cache-control'), yearImmutable);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), small);
  });
});
