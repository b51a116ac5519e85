/*
 * Checks that certain Parse routes and ACL changes are refused with code 119, and that sessions
 * and users stay as they were. All tests share one server started without demo data, and each
 * group signs in with its own mobile number.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { requestCode, signIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { countOf, rest } from './testing/rest';

describe('routes that only open doors, and a user made public', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // `%73` is the percent-encoded letter s, so the second path names the same route as the first
  // once decoded.
  const calls: [string, string, string][] = [
    ['a session made by POST /sessions', 'POST', '/sessions'],
    ['a session made by POST /%73essions', 'POST', '/%73essions'],
    ['a revocable session from a legacy token', 'POST', '/upgradeToRevocableSession'],
  ];
  for (const [what, method, path] of calls) {
    // A batch carries the call inside its body, where the path needs the `/parse` prefix.
    for (const via of ['direct', 'batch'] as const) {
      test(`refuses ${what} (${via}), leaving no session row behind`, async () => {
        const { sessionToken } = await signIn(server, '13700000001');
        // Counted after signing in, because that makes a session row itself.
        const before = await countOf(server, '_Session');
        const reply =
          via === 'direct'
            ? await rest(server, method, path, { body: {}, sessionToken })
            : await rest(server, 'POST', '/batch', {
                body: { requests: [{ method, path: `/parse${path}`, body: {} }] },
                sessionToken,
              });
        // The code is read from the top of the body, so a batch must be refused as a whole, not by
        // an error in its list of results.
        assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
        assert.equal(await countOf(server, '_Session'), before);
      });
    }
  }

  test('/verifyPassword confirms no code, not even a used one', async () => {
    const mobile = '13700000002';
    const code = await requestCode(server, mobile);
    // Signing in first proves the code was right, so the refusal below is not due to a wrong one.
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
      // The user's own entry stays in the ACL, which leaves the `*` entry as the reason for the
      // refusal.
      const reply = await rest(server, 'PUT', `/users/${userId}`, {
        body: { ACL: { ...acl, [userId]: { read: true, write: true } } },
        sessionToken,
      });
      assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
      // The master key reads the row whatever its ACL says.
      const stored = await rest(server, 'GET', `/users/${userId}`, { masterKey: true });
      assert.equal((stored.body.ACL as Record<string, unknown>)['*'], undefined);
    });
  }
});
