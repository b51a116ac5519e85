/*
 * Runs one launched server for the whole suite and drives it over REST, as a client would.
 * Requesting a code also creates the number's user if needed and makes the code its password, so a
 * login sends the number and the code as user name and password. The tests share one database and
 * the lockout counts in it, so each test keeps to phone numbers of its own; a reused number would
 * bring along its user, code and failed tries.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { requestCode, signIn } from '../testing/fixtures';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll, rest } from '../testing/rest';

/**
 * Low, so that a test reaches the lock in a few requests: three wrong codes are answered as wrong,
 * and the fourth login meets the lock.
 */
const lockoutThreshold = 3;

describe('sign-in with an SMS code', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false, env: { LOCKOUT_THRESHOLD: String(lockoutThreshold) } });
  });
  // The server stops before its data folder is deleted, since it may still be using the files.
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // A refused login comes back as a reply with its status and body, which the tests compare.
  const login = (username: string, password: string) =>
    rest(server, 'POST', '/login', { body: { username, password } });
  const usersNamed = (username: string) =>
    listAll(server, '_User', `&where=${encodeURIComponent(JSON.stringify({ username }))}`);

  // The empty list at the start proves that the user found at the end was created by this sign-in.
  test('a new number logs in with its code, as the user of that number', async () => {
    assert.deepEqual(await usersNamed('13900000001'), []);
    const code = await requestCode(server, '13900000001');
    const reply = await login('13900000001', code);
    assert.equal(reply.status, 200, JSON.stringify(reply.body));
    const me = await rest(server, 'GET', '/users/me', { sessionToken: reply.body.sessionToken as string });
    assert.equal(me.body.username, '13900000001');
    assert.equal((await usersNamed('13900000001')).length, 1);
  });

  test('a known number logs in again with a new code, as the same user', async () => {
    const first = await signIn(server, '13900000002');
    const again = await signIn(server, '13900000002');
    assert.equal(again.userId, first.userId);
    assert.equal((await usersNamed('13900000002')).length, 1);
  });

  test('a wrong code, a reused code and an expired code give 101', async () => {
    const code = await requestCode(server, '13900000003');
    // Must differ from the real code: if that is 000000, 000001 is tried instead.
    const wrong = code === '000000' ? '000001' : '000000';
    assert.deepEqual((await login('13900000003', wrong)).body, {
      code: 101,
      error: 'Invalid username/password.',
    });
    // The wrong try did not use the code up, because `beforeLogin` counts a use only once the
    // password has matched.
    assert.equal((await login('13900000003', code)).status, 200);
    // The password still matches here; the refusal comes from `uses`, which this login raises to
    // 2.
    assert.equal((await login('13900000003', code)).body.code, 101, 'a code works once');

    const fresh = await requestCode(server, '13900000003');
    const [record] = await listAll(
      server,
      'SmsCode',
      `&where=${encodeURIComponent('{"mobile":"13900000003"}')}`,
    );
    // Moving the expiry one second into the past replaces waiting for it. The new code is unused
    // and still the password, so only the expiry can refuse it.
    const past = { __type: 'Date', iso: new Date(Date.now() - 1000).toISOString() };
    await rest(server, 'PUT', `/classes/SmsCode/${record!.objectId}`, {
      body: { expiresAt: past },
      masterKey: true,
    });
    assert.equal((await login('13900000003', fresh)).body.code, 101, 'an expired code');
  });

  // All four send the right password. Each raises `uses` in the database, and only the login that
  // gets 1 back succeeds.
  test('of logins racing with one code, one succeeds', async () => {
    const code = await requestCode(server, '13900000007');
    const replies = await Promise.all([1, 2, 3, 4].map(() => login('13900000007', code)));
    assert.deepEqual(replies.map((r) => r.status).sort(), [200, 404, 404, 404]);
  });

  test('keeps only a hash of the code', async () => {
    const code = await requestCode(server, '13900000004');
    const records = await listAll(
      server,
      'SmsCode',
      `&where=${encodeURIComponent('{"mobile":"13900000004"}')}`,
    );
    assert.equal(records.length, 1);
    assert.ok(!JSON.stringify(records).includes(code));
    // An HMAC-SHA256 is 32 bytes, so 64 hex digits.
    assert.match(records[0]!.codeHash as string, /^[0-9a-f]{64}$/);
  });

  // The second request replaces the user's password, which must not end the session opened before
  // it.
  test('a code asked by a stranger for your number ends none of your sessions', async () => {
    const mine = await signIn(server, '13900000005');
    await requestCode(server, '13900000005');
    const me = await rest(server, 'GET', '/users/me', { sessionToken: mine.sessionToken });
    assert.equal(me.status, 200);
    assert.equal(me.body.objectId, mine.userId);
  });

  test('wrong codes burn the code, for the right code and for WeChat binding too', async () => {
    const code = await requestCode(server, '13900000006');
    const wrong = code === '000000' ? '000001' : '000000';
    for (let attempt = 0; attempt < lockoutThreshold; attempt += 1) {
      assert.equal((await login('13900000006', wrong)).body.code, 101);
    }
    // The right code gets the same error number as a wrong one; only the message shows the lock.
    const locked = await login('13900000006', code);
    assert.equal(locked.body.code, 101);
    assert.match(locked.body.error as string, /locked/);
    // Binding checks the code by another route than `/login`, so the lock has to hold there as
    // well.
    const bind = await rest(server, 'POST', '/functions/wxLogin', {
      body: { username: '13900000006', password: code, code: 'dev-locked', from: 'app' },
    });
    assert.deepEqual(bind.body.result, { success: false, status: 'SMS_ERROR' });
  });

  test('a number that is no user is answered like a registered one, locked after as many wrong codes', async () => {
    const answers = async (mobile: string) => {
      const errors: unknown[] = [];
      // `<=` makes one try more than the threshold, so the first answer after the lock is compared
      // too.
      for (let attempt = 0; attempt <= lockoutThreshold; attempt += 1)
        errors.push((await login(mobile, '000000')).body);
      // From another address: the number's code is burned, whether there is one or not.
      const elsewhere = await rest(server, 'POST', '/login', {
        body: { username: mobile, password: '000000' },
        from: '127.0.0.2',
      });
      errors.push(elsewhere.status, elsewhere.body);
      return errors;
    };
    // Only this number gets a code, and with it a user; the second one stays unknown.
    await requestCode(server, '13900000031');
    const registered = await answers('13900000031');
    // Without this check, two equal lists in which no lock ever set in would pass.
    assert.match(JSON.stringify(registered.at(-1)), /locked/);
    assert.deepEqual(await answers('13900000032'), registered);
  });

  describe('sign-up', () => {
    const signUp = (username: string, password: string) =>
      rest(server, 'POST', '/users', { body: { username, password } });

    test('is refused without a valid code, and creates nothing', async () => {
      for (const [username, password] of [
        ['13900000010', '123456'],
        ['not-a-number', 'secret'],
      ] as const) {
        const reply = await signUp(username, password);
        assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
        assert.deepEqual(await usersNamed(username), []);
      }
      // Creating the user through the class route must meet the same rule as `/users`.
      const viaClasses = await rest(server, 'POST', '/classes/_User', {
        body: { username: '13900000011', password: '123456' },
      });
      assert.equal(viaClasses.body.code, 119);
      const anonymous = await rest(server, 'POST', '/users', {
        body: { authData: { anonymous: { id: '0b8a2c8e-1c4f-4d2c-9d4e-6d7a3e0f4b11' } } },
      });
      assert.notEqual(anonymous.status, 201, JSON.stringify(anonymous.body));
      assert.deepEqual(await usersNamed('13900000011'), []);
    });

    // `beforeSaveUser` looks for an existing user before it touches the code, so the code still
    // logs in afterwards.
    test('of a number that already has a user gives 202', async () => {
      const code = await requestCode(server, '13900000012');
      assert.equal((await signUp('13900000012', code)).body.code, 202);
      assert.equal((await login('13900000012', code)).status, 200, 'the code was not used up');
    });

    test('succeeds once with the valid code of a number without a user', async () => {
      const code = await requestCode(server, '13900000013');
      const [user] = await usersNamed('13900000013');
      // The code request created this user. Deleting it leaves the code record in place, so the
      // sign-up gets past the check for a taken name.
      await rest(server, 'DELETE', `/users/${user!.objectId}`, { masterKey: true });

      const reply = await signUp('13900000013', code);
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      const me = await rest(server, 'GET', '/users/me', { sessionToken: reply.body.sessionToken as string });
      assert.equal(me.body.username, '13900000013');
      // The sign-up made the code the password, so this login matches it and fails on the use
      // already counted.
      assert.equal((await login('13900000013', code)).body.code, 101, 'the code was used up');
    });
  });

  test('a user cannot change its own user name or password', async () => {
    const { sessionToken, userId } = await signIn(server, '13900000020');
    // One field per request, so that each is refused on its own account.
    for (const change of [{ username: '13900000021' }, { password: 'chosen-by-me' }]) {
      const reply = await rest(server, 'PUT', `/users/${userId}`, { body: change, sessionToken });
      assert.equal(reply.body.code, 119, JSON.stringify(reply.body));
    }
    const me = await rest(server, 'GET', '/users/me', { sessionToken });
    assert.equal(me.body.username, '13900000020');
    assert.equal((await login('13900000020', 'chosen-by-me')).body.code, 101);
  });
});
