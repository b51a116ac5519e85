import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { openBenchDatabase } from '../bench/database';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll, rest } from '../testing/rest';
import { runFuzz } from './fuzz';

// The full run is npm run fuzz; these short ones keep its properties, and its failing, in the test suite.
let server: LaunchedServer;
before(async () => {
  server = await launchServer();
});
after(async () => {
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

test('generated calls of every route get a Parse error or an answer, and change nothing of anyone else', async () => {
  const report = await runFuzz(server, { runs: 400, seed: 16 });
  assert.deepEqual(report.failures, [], `statuses ${JSON.stringify(report.statuses)}`);
  for (const group of ['functions', 'classes', 'users', 'installations', 'email', 'batch', 'parse'])
    assert.ok(report.groups[group]! > 0, `no call of ${group}: ${JSON.stringify(report.groups)}`);
  // Generated /logout calls ended the session; the learner signed in again and went on signed in.
  assert.ok(
    Object.keys(report.signedOutBy).some((call) => /logout/.test(call)),
    JSON.stringify(report.signedOutBy),
  );
});

/** What a planted fault does to a call that matches it: answers it, or acts behind the caller's back first. */
type Plant = (server: LaunchedServer) => Promise<{ status: number; body: string } | undefined>;

/**
 * The real server behind a proxy that plants a fault on the calls of one route (its path decoded, with
 * slashes doubled or trailing as the fuzz sends them).
 */
async function withPlantedFault(
  route: RegExp,
  plant: Plant,
  run: (proxied: LaunchedServer) => Promise<void>,
) {
  const proxy = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        let path = request.url ?? '';
        try {
          path = decodeURIComponent(path);
        } catch {
          // An undecodable path is no route of the plant's.
        }
        const planted = route.test(path.replace(/\/+/g, '/')) ? await plant(server) : undefined;
        if (planted) {
          response.writeHead(planted.status, { 'Content-Type': 'application/json' }).end(planted.body);
          return;
        }
        const headers = new Headers();
        for (const [name, value] of Object.entries(request.headers))
          if (typeof value === 'string' && !['host', 'connection', 'content-length'].includes(name))
            headers.set(name, value);
        const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
        const forwarded = await fetch(`${server.origin}${request.url}`, {
          method: request.method,
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
        });
        const text = Buffer.from(await forwarded.arrayBuffer());
        response
          .writeHead(forwarded.status, {
            'Content-Type': forwarded.headers.get('content-type') ?? 'text/plain',
          })
          .end(text);
      })().catch((error: unknown) => response.writeHead(502).end(String(error)));
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  try {
    await run({ ...server, origin, serverURL: `${origin}/parse` });
  } finally {
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
  }
}

describe('the run fails against a server with a planted fault', () => {
  const otherLearner = async (at: LaunchedServer) => {
    const [learner] = await listAll(
      at,
      'Learner',
      `&where=${encodeURIComponent('{"mobile":"13900000001"}')}`,
    );
    return String(learner?.objectId);
  };
  let columns = 0;
  const cases: [string, RegExp, Plant, RegExp][] = [
    [
      'a route that answers 500',
      /^\/parse\/installations\/?$/,
      () => Promise.resolve({ status: 500, body: '{"code":1,"error":"Internal server error."}' }),
      /× status 500 from \w+ \/+installations/,
    ],
    [
      "a route that changes another learner's record",
      /^\/parse\/functions\/listEntities\/?$/,
      async (at) => {
        await rest(at, 'PUT', `/classes/Learner/${await otherLearner(at)}`, {
          body: { name: `planted ${Date.now()}` },
          masterKey: true,
        });
        return undefined;
      },
      /^Learner\/\w+ changed/,
    ],
    [
      'a route that adds a column',
      /^\/parse\/functions\/getEntity\/?$/,
      async (at) => {
        const database = await openBenchDatabase(at.dataDir);
        // A new one each time: the sign-ins before the first snapshot call this route too.
        await database.query(`ALTER TABLE "Feedback" ADD COLUMN planted${(columns += 1)} text`);
        await database.end();
        return undefined;
      },
      /^column Feedback\.planted\d+ text added/,
    ],
  ];
  for (const [name, route, plant, failure] of cases) {
    test(name, async () => {
      await withPlantedFault(route, plant, async (proxied) => {
        const report = await runFuzz(proxied, { runs: 200, seed: 16 });
        assert.ok(
          report.failures.some((line) => failure.test(line)),
          JSON.stringify(report.failures).slice(0, 2000),
        );
      });
    });
  }
});
