/*
 * Launches real servers and checks over HTTP that parse-server's protections hold against ordinary
 * clients. The first suite shares one server among its tests, so those that sign in use mobile
 * numbers of their own; the second starts another server whose limits allow two requests. The
 * tests of unknown fields are generated from the schema's class list while the suite is being
 * defined, when no server runs yet, so they hold functions that look up the server and the session
 * later.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { after, before, describe, test } from 'node:test';
import { classes } from './schema';
import { requestCode, signIn, type SignedIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest, type RestReply } from './testing/rest';

/** An address of this machine other than loopback, if it has one. */
function outsideAddress(): string | undefined {
  return Object.values(os.networkInterfaces())
    .flat()
    .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;
}

describe("parse-server's own protections", () => {
  let server: LaunchedServer;

  before(async () => {
    // Listening on every interface lets a request arrive from an address other than loopback.
    server = await launchServer({ seed: false, env: { HOST: '0.0.0.0', WECHAT_GATEWAY: 'dev' } });
  });
  after(async () => {
    // The server must be down before its data directory is removed, since it uses those files
    // while it runs.
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('the development WeChat gateway on the network, asked for by name, is announced at start', () => {
    assert.match(server.output(), /Warning: WECHAT_GATEWAY=dev on HOST=0\.0\.0\.0/);
  });

  test('a user sees no other user, by id or by query', async () => {
    const alice = await signIn(server, '13400000001');
    const bob = await signIn(server, '13400000002');
    const byId = await rest(server, 'GET', `/users/${alice.userId}`, { sessionToken: bob.sessionToken });
    // 101 is Parse's "object not found": Bob gets the answer he would get for an id that does not
    // exist.
    assert.equal(byId.body.code, 101, JSON.stringify(byId.body));
    const where = encodeURIComponent(JSON.stringify({ username: '13400000001' }));
    // Both routes read the same class, so a query refused on one must not get through on the
    // other.
    for (const path of [`/users?where=${where}`, `/classes/_User?where=${where}`]) {
      const query = await rest(server, 'GET', path, { sessionToken: bob.sessionToken });
      assert.equal(query.body.code, 119, `${path}: ${JSON.stringify(query.body)}`);
    }
  });

  test('clients create no classes', async () => {
    const { sessionToken } = await signIn(server, '13400000003');
    const reply = await rest(server, 'POST', '/classes/Anything', { body: { x: 1 }, sessionToken });
    assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
    // The refusal alone would not show that nothing was created, so the schema is read back with
    // the master key.
    const schema = await rest(server, 'GET', '/schemas/Anything', { masterKey: true });
    assert.equal(schema.body.code, 103, 'the class does not exist');
  });

  describe('no client write adds a column to any class', () => {
    let me: SignedIn;
    before(async () => {
      me = await signIn(server, '13400000004');
    });

    // Lists every stored column as "Class.field", sorted so that two snapshots compare equal
    // whatever order the server returns them in.
    const columns = async (): Promise<string[]> => {
      const reply = await rest(server, 'GET', '/schemas', { masterKey: true });
      const stored = reply.body.results as { className: string; fields: Record<string, unknown> }[];
      return stored.flatMap((c) => Object.keys(c.fields).map((f) => `${c.className}.${f}`)).sort();
    };
    /** A record of the class written with the master key, for a client to update. */
    const existing = async (className: string): Promise<string> => {
      // The status is asserted here so that a record that could not be made shows up as such, and
      // is not mistaken for the refused update that the test waits for.
      const made = await rest(server, 'POST', `/classes/${className}`, { body: {}, masterKey: true });
      assert.equal(made.status, 201, JSON.stringify(made.body));
      return made.body.objectId as string;
    };

    let n = 0;
    // This list is built before any hook has run, so `me` and `server` are still unset. Each write
    // is therefore a function, and reads them only when its test calls it.
    const writes: [string, () => Promise<RestReply>][] = classes.flatMap(({ className }) => {
      // The counter moves on with each call, giving unknown1, unknown2 and so on. With a name used
      // twice, a column wrongly added by one write would already be in the next test's first
      // snapshot and go unnoticed there.
      const field = () => ({ [`unknown${(n += 1)}`]: 'x' });
      const own: [string, () => Promise<RestReply>][] = [
        [
          `a create of ${className}`,
          () =>
            rest(server, 'POST', `/classes/${className}`, { body: field(), sessionToken: me.sessionToken }),
        ],
      ];
      // Classes with a leading underscore are parse-server's built-in ones and get only the create
      // here; an update of the user class follows below on its own route.
      if (!className.startsWith('_'))
        own.push([
          `an update of ${className}`,
          async () =>
            rest(server, 'PUT', `/classes/${className}/${await existing(className)}`, {
              body: field(),
              sessionToken: me.sessionToken,
            }),
        ]);
      return own;
    });
    writes.push(
      [
        'an update of one’s own user',
        () =>
          rest(server, 'PUT', `/users/${me.userId}`, {
            body: { unknownOwn: 1 },
            sessionToken: me.sessionToken,
          }),
      ],
      [
        'a sign-up with its valid code',
        async () => {
          // The code has to be valid: with a wrong one the sign-up would be refused for its
          // password, and the test would pass without the unknown field playing any part.
          const code = await requestCode(server, '13400000005');
          return rest(server, 'POST', '/users', {
            body: { username: '13400000005', password: code, unknownSignUp: 1 },
          });
        },
      ],
      [
        'an installation',
        () =>
          rest(server, 'POST', '/installations', {
            body: { installationId: 'a1b2c3', deviceType: 'android', unknownDevice: 1 },
            sessionToken: me.sessionToken,
          }),
      ],
      [
        'a role',
        () =>
          rest(server, 'POST', '/roles', {
            body: { name: 'anyone', ACL: { '*': { read: true } }, unknownRole: 1 },
            sessionToken: me.sessionToken,
          }),
      ],
    );
    for (const [what, write] of writes) {
      test(`${what} naming an unknown field is refused, and no column appears`, async () => {
        const before = await columns();
        const reply = await write();
        // A 4xx status with a numeric Parse code means the write was turned down on purpose; a
        // crash answering 500 does not pass.
        assert.ok(reply.status >= 400 && reply.status < 500, JSON.stringify(reply.body));
        assert.equal(typeof reply.body.code, 'number', JSON.stringify(reply.body));
        // Compared even after a refusal, because a column could have been added before the write
        // was turned down.
        assert.deepEqual(await columns(), before);
      });
    }
  });

  test('the security check finds nothing to warn about', async () => {
    const reply = await rest(server, 'GET', '/security', { masterKey: true });
    const report = reply.body.report as {
      state: string;
      groups: { checks: { title: string; state: string }[] }[];
    };
    // The checks that did not succeed are compared as a list before the overall state, so a
    // failure prints their titles.
    const failed = report.groups.flatMap((g) => g.checks).filter((c) => c.state !== 'success');
    assert.deepEqual(failed, []);
    assert.equal(report.state, 'success');
  });

  test('the master key works from loopback only', async (t) => {
    const address = outsideAddress();
    if (!address) {
      t.skip('this machine has no address other than loopback');
      return;
    }
    // Both requests carry the same valid key, so the address they come from is the only
    // difference: 403 from outside and 200 from loopback.
    const headers = { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey };
    const outside = await fetch(`${server.serverURL.replace('127.0.0.1', address)}/classes/SmsCode`, {
      headers,
    });
    assert.equal(outside.status, 403, JSON.stringify(await outside.json()));
    const inside = await fetch(`${server.serverURL}/classes/SmsCode`, { headers });
    assert.equal(inside.status, 200);
  });

  test('a refused master key leaves the keep-alive connection open', async (t) => {
    const address = outsideAddress();
    if (!address) {
      t.skip('this machine has no address other than loopback');
      return;
    }
    // With a single socket allowed, the second request has to wait for the first one's connection,
    // and opens a new one only if the server closed that.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = (headers: Record<string, string>) =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const url = `${server.serverURL.replace('127.0.0.1', address)}/classes/SmsCode`;
        const request = http.get(url, { agent, headers }, (response) => {
          // The body must be consumed even though nobody reads it: otherwise "end" never fires,
          // the promise stays pending and the socket does not return to the agent.
          response.resume();
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, reused: request.reusedSocket }),
          );
        });
        request.on('error', reject);
      });
    const refused = await get({
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Master-Key': server.masterKey,
    });
    assert.equal(refused.status, 403);
    const next = await get({ 'X-Parse-Application-Id': server.appId });
    // Destroyed before the assertion, so that a failure there leaves no idle socket open.
    agent.destroy();
    assert.equal(next.reused, true, 'the next request went over the same connection');
  });

  test('a body that is not JSON is refused with a message and no stack trace', async () => {
    const response = await fetch(`${server.serverURL}/functions/sendSms`, {
      method: 'POST',
      headers: { 'X-Parse-Application-Id': server.appId, 'Content-Type': 'application/json' },
      body: '{"mobile": ',
    });
    // A response body can be read only once, and the text serves for parsing as well as for the
    // failure messages.
    const text = await response.text();
    assert.equal(response.status, 400);
    assert.equal(typeof (JSON.parse(text) as { error?: unknown }).error, 'string', text);
    assert.ok(!/\n\s+at /.test(text), text);
  });
});

describe('rate limits per address', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false, env: { RATE_LIMIT_SMS: '2', RATE_LIMIT_SIGN_IN: '2' } });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // The body depends on the request number, so the first three send a different mobile each time
  // (13300000001, then 13300000002): the limit has to count the address, not the account. All four
  // share one server and one address, so they also expect each endpoint to be counted apart.
  const endpoints: [string, string, (n: number) => unknown][] = [
    ['sendSms', '/functions/sendSms', (n) => ({ mobile: `1330000000${n}`, isTest: false })],
    ['login', '/login', (n) => ({ username: `1330000001${n}`, password: '123456' })],
    ['sign-up', '/users', (n) => ({ username: `1330000002${n}`, password: '123456' })],
    ['wxLogin', '/functions/wxLogin', () => ({ username: null, password: null, code: 'dev-x', from: 'app' })],
  ];
  for (const [what, path, body] of endpoints) {
    test(`stop ${what} after the allowed number of requests`, async () => {
      for (const n of [1, 2]) {
        const reply = await rest(server, 'POST', path, { body: body(n) });
        // The first two requests may fail for other reasons, such as a wrong password; only 429
        // would mean that the limit came too early.
        assert.notEqual(reply.status, 429, JSON.stringify(reply.body));
      }
      const limited = await rest(server, 'POST', path, { body: body(3) });
      assert.equal(limited.status, 429);
      assert.equal(limited.body.code, 100);
    });
  }
});
