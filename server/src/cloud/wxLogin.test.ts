/*
 * Plays the WeChat sign-in over REST against one launched server with the dev gateway, whose
 * "dev-…" codes stand for WeChat identities. A session in a reply is checked by asking the server
 * whose it is, not just by its presence. The tests run in order on shared data: the first expects
 * no binding at all, so one that binds must come after it, and those that bind use a number and an
 * identity of their own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { requestCode, signIn } from '../testing/fixtures';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { listAll, rest } from '../testing/rest';

describe('wxLogin', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({ seed: false });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  const wxLogin = (body: unknown) => rest(server, 'POST', '/functions/wxLogin', { body });
  // The body the app sends for WeChat alone: "username" and "password" are present but null, and
  // must count as left out.
  const withCode = (code: string) => ({ username: null, password: null, code, from: 'app' });
  // Fails at once when the session is not valid, so a caller may compare the user without checking
  // the status itself.
  const userOf = async (session: unknown) => {
    const me = await rest(server, 'GET', '/users/me', { sessionToken: session as string });
    assert.equal(me.status, 200, JSON.stringify(me.body));
    return me.body;
  };

  test('an unbound WeChat account answers UNBOUND and binds nothing', async () => {
    assert.deepEqual((await wxLogin(withCode('dev-unbound'))).body, {
      result: { success: false, status: 'UNBOUND' },
    });
    // Looks at every binding on the server, not just this identity's, so it holds only while no
    // earlier test has bound an account.
    assert.deepEqual(await listAll(server, 'WechatBinding'), []);
  });

  test('binding with a wrong SMS code answers SMS_ERROR and binds nothing', async () => {
    const code = await requestCode(server, '13600000001');
    // Makes sure that the code is wrong even if the real one happens to be 000000: then 000001 is
    // sent, in all other cases 000000.
    const wrong = code === '000000' ? '000001' : '000000';
    const reply = await wxLogin({ username: '13600000001', password: wrong, code: 'dev-alice', from: 'app' });
    assert.deepEqual(reply.body, { result: { success: false, status: 'SMS_ERROR' } });
    // The same identity signing in alone must still be UNBOUND, which shows that the failed login
    // ended the call before anything was bound.
    assert.deepEqual((await wxLogin(withCode('dev-alice'))).body.result, {
      success: false,
      status: 'UNBOUND',
    });
  });

  test('binds with number and SMS code, signs in, and signs in again with WeChat alone', async () => {
    const code = await requestCode(server, '13600000002');
    const bound = await wxLogin({ username: '13600000002', password: code, code: 'dev-bob', from: 'app' });
    assert.equal(bound.body.result && (bound.body.result as { success: boolean }).success, true);
    const first = (bound.body.result as { session: string }).session;
    assert.equal((await userOf(first)).username, '13600000002');

    // No number or SMS code is sent this time, so only the stored binding can lead to the user.
    const again = await wxLogin(withCode('dev-bob'));
    const { success, session } = again.body.result as { success: boolean; session: string };
    assert.equal(success, true);
    // Each sign-in opens a session of its own; the older one must go on working beside it.
    assert.notEqual(session, first);
    assert.equal((await userOf(session)).username, '13600000002');
    assert.equal((await userOf(first)).username, '13600000002', 'the first session stays');

    // The identity is bound by now, yet a number and code in the body still mean a real login, and
    // the spent code fails there instead of the binding signing the user in.
    const reused = await wxLogin({ username: '13600000002', password: code, code: 'dev-bob', from: 'app' });
    assert.deepEqual(reused.body.result, { success: false, status: 'SMS_ERROR' }, 'the SMS code was used up');
  });

  // The number has a user before WeChat comes in. Getting the same objectId back shows that
  // binding joined that user and made no second one.
  test('binds the identity to a number signed in before, the same user', async () => {
    const { userId } = await signIn(server, '13600000003');
    const code = await requestCode(server, '13600000003');
    const bound = await wxLogin({ username: '13600000003', password: code, code: 'dev-carol', from: 'app' });
    assert.equal((await userOf((bound.body.result as { session: string }).session)).objectId, userId);
  });

  // 141 is Parse's SCRIPT_FAILED, which is not among guarded's internal codes, so it reaches the
  // caller unchanged.
  test('a refused WeChat code is a Parse error', async () => {
    const reply = await wxLogin(withCode('bad'));
    assert.equal(reply.body.code, 141, JSON.stringify(reply.body));
  });

  // The entries with only one of number and SMS code matter most: neither may be taken for a
  // sign-in with WeChat alone.
  const malformed: [string, unknown][] = [
    ['an empty body', {}],
    ['no WeChat code', { username: null, password: null, code: null, from: 'app' }],
    ['an empty WeChat code', withCode('')],
    ['a WeChat code as a number', withCode(5 as unknown as string)],
    ['a WeChat code as an object', { ...withCode('x'), code: { $gt: '' } }],
    ['a number given as a number', { username: 13600000001, password: '123456', code: 'dev-x', from: 'app' }],
    ['a number without a code', { username: '13600000001', password: null, code: 'dev-x', from: 'app' }],
    ['a code without a number', { username: null, password: '123456', code: 'dev-x', from: 'app' }],
    ['"from" as a number', { ...withCode('dev-x'), from: 1 }],
    ['a list as the body', ['dev-x']],
  ];
  for (const [what, body] of malformed) {
    test(`answers ${what} with a Parse error and keeps serving`, async () => {
      const reply = await wxLogin(body);
      assert.equal(typeof reply.body.code, 'number', JSON.stringify(reply.body));
      assert.equal(typeof reply.body.error, 'string');
      assert.ok(!JSON.stringify(reply.body).includes('    at '), 'no stack trace');
      assert.equal((await fetch(`${server.serverURL}/health`)).status, 200);
    });
  }
});
