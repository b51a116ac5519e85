/*
 * Starts real servers and checks over HTTP which session and account calls are turned away and
 * which still work. Each suite launches one server without seed data and shares it among its
 * tests, so every test signs in with a number of its suite or reuses the suite's own session. The
 * table-driven tests send a call both directly and wrapped in a batch, then expect code 119. Where
 * a call could leave something behind, a snapshot or count taken beforehand is compared with one
 * taken afterwards, since an error reply alone would not prove that nothing was written.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { requestCode, signIn, type SignedIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { countOf, rest, type RestReply } from './testing/rest';

/** What a refused call must leave as it was: the sessions stored and every column of every class. */
async function stored(server: LaunchedServer): Promise<{ sessions: number; columns: string[] }> {
  // Columns come from the schemas as `Class.field` and are sorted, so that two snapshots compare
  // equal whatever order the server lists them in.
  const schemas = await rest(server, 'GET', '/schemas', { masterKey: true });
  const classes = schemas.body.results as { className: string; fields: Record<string, unknown> }[];
  return {
    sessions: await countOf(server, '_Session'),
    columns: classes.flatMap((c) => Object.keys(c.fields).map((f) => `${c.className}.${f}`)).sort(),
  };
}

/**
 * In a batch the session token goes on the outer request and the inner path gains the `/parse`
 * prefix. The reply is returned as it came, so a test's checks of status and code apply to the
 * batch as a whole, not to an entry within it.
 */
function call(
  server: LaunchedServer,
  via: 'direct' | 'batch',
  method: string,
  path: string,
  options: { body?: unknown; sessionToken?: string },
): Promise<RestReply> {
  if (via === 'direct') return rest(server, method, path, options);
  return rest(server, 'POST', '/batch', {
    body: { requests: [{ method, path: `/parse${path}`, ...(options.body ? { body: options.body } : {}) }] },
    ...(options.sessionToken ? { sessionToken: options.sessionToken } : {}),
  });
}

describe('routes that only open doors, and a user made public', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false });
  });
  after(async () => {
    await server.stop();
    // Removed only once the server has stopped, as it may still be using the directory until then.
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // `%73` is an encoded `s`, so the second path decodes to the first: a check on the raw text of
  // the path would miss it. Six calls sent two ways give twelve tests.
  const calls: [string, string, string][] = [
    ['a session made by POST /sessions', 'POST', '/sessions'],
    ['a session made by POST /%73essions', 'POST', '/%73essions'],
    ['a revocable session from a legacy token', 'POST', '/upgradeToRevocableSession'],
    // No e-mail adapter: parse-server would answer 500.
    ['a password reset by e-mail', 'POST', '/requestPasswordReset'],
    ['a verification e-mail', 'POST', '/verificationEmailRequest'],
    ['the e-mail pages', 'GET', '/apps/qinghekeLocalApp00001/request_password_reset'],
  ];
  for (const [what, method, path] of calls) {
    for (const via of ['direct', 'batch'] as const) {
      test(`refuses ${what} (${via}), leaving no session row behind`, async () => {
        const { sessionToken } = await signIn(server, '13700000001');
        // Counted after signing in, so that a session stored by the sign-in itself is not taken
        // for one left behind by the call.
        const before = await countOf(server, '_Session');
        const reply = await call(server, via, method, path, {
          body: method === 'GET' ? undefined : { email: 'a@example.com' },
          sessionToken,
        });
        assert.equal(reply.status, 403, JSON.stringify(reply.body));
        assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
        assert.equal(await countOf(server, '_Session'), before);
      });
    }
  }

  test('/verifyPassword confirms no code, not even a used one', async () => {
    const mobile = '13700000002';
    const code = await requestCode(server, mobile);
    // The successful login shows that the code was right and spends it, so the refusal below
    // cannot be put down to a mistyped code.
    const login = await rest(server, 'POST', '/login', { body: { username: mobile, password: code } });
    assert.equal(login.status, 200);
    const reply = await rest(server, 'POST', '/verifyPassword', {
      body: { username: mobile, password: code },
    });
    assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
  });

  const publicAcls: [string, Record<string, unknown>][] = [
    ['readable by everyone', { '*': { read: true } }],
    ['writable by everyone', { '*': { write: true } }],
  ];
  for (const [what, acl] of publicAcls) {
    test(`a user cannot make itself ${what}`, async () => {
      const { sessionToken, userId } = await signIn(server, '13700000003');
      // The user's own entry stays in the ACL, which leaves the `*` entry as the one thing to
      // object to. The stored ACL is then read back with the master key to see that `*` never
      // reached it.
      const reply = await rest(server, 'PUT', `/users/${userId}`, {
        body: { ACL: { ...acl, [userId]: { read: true, write: true } } },
        sessionToken,
      });
      assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
      const stored = await rest(server, 'GET', `/users/${userId}`, { masterKey: true });
      assert.equal((stored.body.ACL as Record<string, unknown>)['*'], undefined);
    });
  }
});

describe('sessions are made by /login and ended by /logout only', () => {
  let server: LaunchedServer;
  let me: SignedIn;
  let sessionId: string;

  before(async () => {
    server = await launchServer({ seed: false });
    me = await signIn(server, '13700000010');
    // The routes address a session by its objectId, so the row is looked up by its token once the
    // sign-in has created it.
    const where = encodeURIComponent(JSON.stringify({ sessionToken: me.sessionToken }));
    const found = await rest(server, 'GET', `/classes/_Session?where=${where}`, { masterKey: true });
    sessionId = (found.body.results as { objectId: string }[])[0]!.objectId;
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // Each spelling the router dispatches to the sessions; `:id` stands for the caller's own session.
  const spellings = ['/classes/_Session', '/classes/%5FSession', '/classes/_session', '/CLASSES/_Session'];
  // Four spellings with five routes each and nine more make 29 routes, or 58 tests with both ways
  // of sending. `%5F` is an encoded underscore.
  const routes: [string, string][] = [
    ...spellings.flatMap((base): [string, string][] => [
      ['GET', base],
      ['POST', base],
      ['GET', `${base}/:id`],
      ['PUT', `${base}/:id`],
      ['DELETE', `${base}/:id`],
    ]),
    ['GET', '/sessions'],
    ['POST', '/sessions'],
    ['GET', '/sessions/me'],
    ['GET', '/%73essions/me'],
    ['PUT', '/sessions/me'],
    ['GET', '/sessions/:id'],
    ['PUT', '/sessions/:id'],
    ['DELETE', '/sessions/:id'],
    ['DELETE', '/Sessions/:id/'],
  ];
  // Numbers the probe fields so that each write names a column no earlier test has named: the
  // direct POST to the first spelling sends `probe1`, its batch twin `probe2`. With one shared
  // name, a column let in once would already be in the next test's snapshot and go unnoticed.
  let column = 0;
  for (const [method, route] of routes) {
    for (const via of ['direct', 'batch'] as const) {
      test(`${method} ${route} (${via}) is refused, with no row or column added and none removed`, async () => {
        // Filled in while the test runs: the loop registers the tests before the `before` hook has
        // set `sessionId`.
        const path = route.replace(':id', sessionId);
        const writes = method === 'POST' || method === 'PUT';
        const before = await stored(server);
        const reply = await call(server, via, method, path, {
          body: writes ? { [`probe${(column += 1)}`]: 1 } : undefined,
          sessionToken: me.sessionToken,
        });
        assert.equal(reply.status, 403, JSON.stringify(reply.body));
        assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
        assert.deepEqual(await stored(server), before);
      });
    }
  }

  // Signs in with a number of its own, because logging out `me` would end the session the other
  // tests rely on. The same token answers 200 before the logout and 209, an invalid session, after
  // it.
  test('the app’s own calls still work: /users/me, then /logout ends the session', async () => {
    const mine = await signIn(server, '13700000011');
    const current = await rest(server, 'GET', '/users/me', { sessionToken: mine.sessionToken });
    assert.equal(current.status, 200, JSON.stringify(current.body));
    const logout = await rest(server, 'POST', '/logout', { body: {}, sessionToken: mine.sessionToken });
    assert.equal(logout.status, 200, JSON.stringify(logout.body));
    const after = await rest(server, 'GET', '/users/me', { sessionToken: mine.sessionToken });
    assert.equal(after.body.code, 209, JSON.stringify(after.body));
  });

  test('the master key still reads and ends sessions', async () => {
    const other = await signIn(server, '13700000012');
    const where = encodeURIComponent(JSON.stringify({ sessionToken: other.sessionToken }));
    const found = await rest(server, 'GET', `/classes/_Session?where=${where}`, { masterKey: true });
    assert.equal(found.status, 200, JSON.stringify(found.body));
    const [row] = found.body.results as { objectId: string }[];
    // Deleting the row must also end the session in use, hence the check below that its token no
    // longer works.
    const removed = await rest(server, 'DELETE', `/classes/_Session/${row!.objectId}`, { masterKey: true });
    assert.equal(removed.status, 200, JSON.stringify(removed.body));
    const after = await rest(server, 'GET', '/users/me', { sessionToken: other.sessionToken });
    assert.equal(after.body.code, 209, JSON.stringify(after.body));
  });

  test('the master key in the body, where the JavaScript SDK sends it, reads sessions too', async () => {
    // Sent with plain `fetch` so that the application id and the key travel in the body alone,
    // with no Parse headers; `_method` makes the POST count as a GET.
    const response = await fetch(`${server.serverURL}/classes/_Session`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ _method: 'GET', _ApplicationId: server.appId, _MasterKey: server.masterKey }),
    });
    // The message argument is evaluated even when the status is 200, so the body is already
    // consumed after this line.
    assert.equal(response.status, 200, await response.text());
  });

  test('a master key named only in the body of a signed-in call opens nothing', async () => {
    const before = await stored(server);
    // Unlike the call above, this one carries a session token beside the key in its body.
    // `probeBody` would show up as a new column, and a created session as a higher count, if the
    // write went through.
    const reply = await rest(server, 'POST', '/classes/_Session', {
      body: { _method: 'POST', _MasterKey: server.masterKey, probeBody: 1 },
      sessionToken: me.sessionToken,
    });
    assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
    assert.deepEqual(await stored(server), before);
  });
});
