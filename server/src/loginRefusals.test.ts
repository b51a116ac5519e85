/*
 * Checks the failed login count over HTTP against a launched server, with a second connection
 * straight to its database to age a lock without waiting. Each test uses its own number, because
 * the counts stay in the table between tests.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { openBenchDatabase, type BenchDatabase } from './bench/database';
import { requestCode } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest } from './testing/rest';

describe('failed logins, counted in the database', () => {
  let server: LaunchedServer;
  let db: BenchDatabase;

  before(async () => {
    // With a threshold of 2, the first failure is answered normally and the second as locked.
    server = await launchServer({ seed: false, env: { LOCKOUT_THRESHOLD: '2' } });
    db = await openBenchDatabase(server.dataDir);
  });
  after(async () => {
    await db.end();
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // Makes one login attempt, which itself counts as a failure when the password is wrong.
  const locked = async (username: string, password = '000000'): Promise<boolean> => {
    const reply = await rest(server, 'POST', '/login', { body: { username, password } });
    return /locked/.test(String(reply.body.error));
  };

  test('a lock that has run out starts the count afresh', async () => {
    assert.deepEqual([await locked('13600000001'), await locked('13600000001')], [false, true]);
    await db.query(
      `UPDATE qinghe_login_refusal SET locked_until = now() - interval '1 second' WHERE username = $1`,
      ['13600000001'],
    );
    // Had the old count gone on, the first of these would already be locked.
    assert.deepEqual([await locked('13600000001'), await locked('13600000001')], [false, true]);
  });

  test('a successful login forgets the failures before it', async () => {
    const code = await requestCode(server, '13600000002');
    assert.equal(await locked('13600000002'), false);
    assert.equal(
      (await rest(server, 'POST', '/login', { body: { username: '13600000002', password: code } })).status,
      200,
    );
    // Without the reset, this would be the second failure and would lock.
    assert.equal(await locked('13600000002'), false, 'one failure since the login');
    assert.equal(await locked('13600000002'), true);
  });
});
