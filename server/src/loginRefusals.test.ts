/*
 * Drives logins over HTTP against a launched server and compares whole sequences of answers, so
 * that the try at which a lock sets in is checked as well as the lock itself. A second connection
 * to the server's database moves expiry times back, which spares the tests from waiting for locks
 * to run out. The tests share one server and its stored counts, so each works on phone numbers of
 * its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { openBenchDatabase, type BenchDatabase } from './bench/database';
import { requestCode } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest } from './testing/rest';

const threshold = 5;

describe('failed logins, counted in the database', () => {
  let server: LaunchedServer;
  let db: BenchDatabase;

  before(async () => {
    server = await launchServer({
      seed: false,
      // Codes asked again at once; the per-address rate limit is not what is tested here.
      env: { LOCKOUT_THRESHOLD: String(threshold), SMS_RESEND_SECONDS: '0', RATE_LIMIT_SIGN_IN: '0' },
    });
    db = await openBenchDatabase(server.dataDir);
  });
  after(async () => {
    await db.end();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  /** A login's answer: 'ok', 'wrong' or 'locked'. */
  const login = async (username: string, password: string, from?: string): Promise<string> => {
    const reply = await rest(server, 'POST', '/login', { body: { username, password }, from });
    if (reply.status === 200) return 'ok';
    // Wrong codes and locks both carry code 101, so only the message tells them apart. Any other
    // failure stops the test here with the reply printed.
    assert.equal(reply.body.code, 101, JSON.stringify(reply.body));
    return /locked/.test(String(reply.body.error)) ? 'locked' : 'wrong';
  };
  // Never equal to the code sent: 123456 gives 000000, and 000000 gives 000001.
  const wrongOf = (code: string): string => (code === '000000' ? '000001' : '000000');
  const tries = async (username: string, password: string, from?: string, count = threshold) => {
    const answers: string[] = [];
    // One at a time, since the position of each answer matters.
    for (let n = 0; n < count; n += 1) answers.push(await login(username, password, from));
    return answers;
  };
  // With a threshold of 5, four 'wrong' and then 'locked': the fifth try still reaches the login,
  // and its refusal is reworded as a lock.
  const lockedAtLast = [...Array<string>(threshold - 1).fill('wrong'), 'locked'];

  test('a lock that has run out starts the count afresh', async () => {
    assert.deepEqual(await tries('13600000001', '000000'), lockedAtLast);
    // Both kinds of row must run out, the number's own and those keyed "number from address";
    // either one left locked would refuse the next try.
    await db.query(
      `UPDATE qinghe_login_refusal SET locked_until = now() - interval '1 second'
       WHERE username = $1 OR username LIKE $1 || ' %'`,
      ['13600000001'],
    );
    assert.deepEqual(await tries('13600000001', '000000'), lockedAtLast);
  });

  test('a successful login forgets the failures before it', async () => {
    const code = await requestCode(server, '13600000002');
    const fewer = threshold - 1;
    assert.deepEqual(await tries('13600000002', wrongOf(code), undefined, fewer), Array(fewer).fill('wrong'));
    // As the fifth try this one sets the lock while being counted, yet it is let through, and its
    // success deletes both rows.
    assert.equal(await login('13600000002', code), 'ok');
    assert.deepEqual(await tries('13600000002', wrongOf(code)), lockedAtLast);
  });

  test("an attacker's wrong codes from one address keep its owner out only until a new code", async () => {
    const owner = '13600000003';
    const [attacker, ownersPhone] = ['127.0.0.2', '127.0.0.3'];
    const first = await requestCode(server, owner);
    assert.deepEqual(await tries(owner, wrongOf(first), attacker), lockedAtLast);
    // The attacker is stopped, whatever code it brings; the code it guessed at is burned for everybody.
    assert.equal(await login(owner, first, attacker), 'locked');
    // This address has no failures; the number's own row refuses it, without counting the try.
    assert.equal(await login(owner, first, ownersPhone), 'locked');
    const second = await requestCode(server, owner);
    assert.equal(await login(owner, second, ownersPhone), 'ok');
    // A new code frees the number, not the attacker's address; its tries there burn nothing.
    const third = await requestCode(server, owner);
    // Locked from the first answer, because the address's row outlived the new code. Refused tries
    // add nothing to the number's row, so the third code stays usable.
    assert.deepEqual(await tries(owner, wrongOf(third), attacker), Array(threshold).fill('locked'));
    assert.equal(await login(owner, third, ownersPhone), 'ok');
  });

  test('every spelling of the login route is counted, and no login is taken inside /batch', async () => {
    const spellings = ['/LOGIN', '/login/', '//Login', '/./login'];
    for (const [n, spelling] of spellings.entries()) {
      const answers: string[] = [];
      for (let attempt = 0; attempt < threshold; attempt += 1) {
        const reply = await rest(server, 'POST', spelling, {
          body: { username: `1360000002${n}`, password: '000000' },
        });
        // Keeps the code itself, so a reply other than 101 shows up in the comparison.
        answers.push(/locked/.test(String(reply.body.error)) ? 'locked' : String(reply.body.code));
      }
      assert.deepEqual(answers, [...Array<string>(threshold - 1).fill('101'), 'locked'], spelling);
    }
    const mount = new URL(server.serverURL).pathname;
    for (const path of [`${mount}/login`, `${mount}//LOGIN/`]) {
      const reply = await rest(server, 'POST', '/batch', {
        body: { requests: [{ method: 'POST', path, body: { username: '13600000030', password: '000000' } }] },
      });
      assert.deepEqual(reply, {
        status: 403,
        body: { code: 119, error: 'A login is not taken inside /batch.' },
      });
    }
  });

  test('tries spread over addresses burn the code at the threshold; a new code works', async () => {
    const owner = '13600000004';
    const code = await requestCode(server, owner);
    const answers: string[] = [];
    for (let n = 0; n < threshold; n += 1)
      answers.push(await login(owner, wrongOf(code), `127.0.0.${10 + n}`));
    assert.deepEqual(answers, lockedAtLast);
    assert.equal(await login(owner, code, '127.0.0.9'), 'locked');
    // Expired, not only locked: it does not come back when the locks (ours, parse-server's) run out.
    await db.query(`UPDATE qinghe_login_refusal SET locked_until = now() WHERE username = $1`, [owner]);
    await db.query(`UPDATE "_User" SET "_account_lockout_expires_at" = NULL WHERE username = $1`, [owner]);
    // The right code, with both locks out of the way, is refused because its expiry was moved to
    // the moment of burning.
    assert.equal(await login(owner, code, '127.0.0.9'), 'wrong');
    assert.equal(await login(owner, await requestCode(server, owner), '127.0.0.9'), 'ok');
  });
});
