import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { routedPath } from './rateLimits';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest } from './testing/rest';

test('the routed path is the one the router dispatches on', () => {
  // The last pair holds a truncated UTF-8 escape: decodeURIComponent throws on it, and the segment
  // is expected back unchanged.
  const cases: [string, string][] = [
    ['/functions/sendSms', '/functions/sendSms'],
    ['/functions/%73endSms', '/functions/sendSms'],
    ['/classes/%5FUser', '/classes/_User'],
    ['//functions//sendSms', '/functions/sendSms'],
    ['/functions/./sendSms?x=1', '/functions/sendSms'],
    ['/functions/%E0%A4%A', '/functions/%E0%A4%A'],
  ];
  for (const [raw, routed] of cases) assert.equal(routedPath(raw), routed, raw);
});

/** The last segment's first character percent-encoded: the same name to the router, another path to a matcher. */
function encoded(path: string): string {
  // For "/classes/_User", at is 9 and "_" is 0x5F, which gives "/classes/%5FUser".
  const at = path.lastIndexOf('/') + 1;
  const hex = path.charCodeAt(at).toString(16).toUpperCase();
  return `${path.slice(0, at)}%${hex}${path.slice(at + 1)}`;
}

describe('rate limits hold for encoded names, directly and inside /batch', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false, env: { RATE_LIMIT_SMS: '2', RATE_LIMIT_SIGN_IN: '2' } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('a batch a limit stops answers 429 and runs none of its calls', async () => {
    const from = '127.0.0.40';
    const requests = [1, 2, 3].map((n) => ({
      method: 'POST',
      path: '/parse/functions/sendSms',
      body: { mobile: `1350000005${n}`, isTest: false },
    }));
    const reply = await rest(server, 'POST', '/batch', { body: { requests }, from });
    assert.equal(reply.status, 429, JSON.stringify(reply.body));
    assert.deepEqual(reply.body, { code: 100, error: 'Too many requests, try again later.' });
    // Counted before any of them ran: not even the first two, within the limit, sent a code.
    assert.doesNotMatch(server.output(), /SMS to 1350000005\d/);
  });

  test('a trailing slash or another case, which the router ignores, is counted against the same limit', async () => {
    const from = '127.0.0.9';
    for (const [n, variant] of ['/functions/sendSms/', '/FUNCTIONS/sendSms'].entries()) {
      const reply = await rest(server, 'POST', variant, { body: { mobile: `1350000009${n}` }, from });
      assert.equal(reply.status, 200, `${variant}: ${JSON.stringify(reply.body)}`);
    }
    // Both variants were counted under the limited path, so this plain spelling is hit 3 of 2.
    const third = await rest(server, 'POST', '/functions/sendSms', { body: { mobile: '13500000092' }, from });
    assert.equal(third.status, 429, JSON.stringify(third.body));
  });

  // The limits whose path names a function or a class: the router decodes that name, not the fixed segments.
  const limited: [string, string, (n: number) => unknown][] = [
    ['POST', '/functions/sendSms', (n) => ({ mobile: `1350000000${n}`, isTest: false })],
    ['POST', '/classes/_User', (n) => ({ username: `1350000004${n}`, password: '123456' })],
    ['POST', '/functions/wxLogin', () => ({ username: null, password: null, code: 'dev-x', from: 'app' })],
  ];
  // Each case from its own address, so that each starts with a full allowance.
  let client = 10;
  for (const [method, path, body] of limited) {
    for (const via of ['direct', 'batch'] as const) {
      test(`${method} ${encoded(path)} (${via}) is counted against the limit of ${path}`, async () => {
        const from = `127.0.0.${(client += 1)}`;
        if (via === 'direct') {
          for (const n of [1, 2]) {
            const reply = await rest(server, method, encoded(path), { body: body(n), from });
            assert.notEqual(reply.status, 429, JSON.stringify(reply.body));
          }
          const third = await rest(server, method, encoded(path), { body: body(3), from });
          assert.equal(third.status, 429, JSON.stringify(third.body));
          assert.equal(third.body.code, 100);
        } else {
          const requests = [1, 2, 3].map((n) => ({ method, path: `/parse${encoded(path)}`, body: body(n) }));
          const reply = await rest(server, 'POST', '/batch', { body: { requests }, from });
          assert.equal(reply.status, 429, JSON.stringify(reply.body));
          assert.equal(reply.body.code, 100, JSON.stringify(reply.body));
        }
      });
    }
  }
});
