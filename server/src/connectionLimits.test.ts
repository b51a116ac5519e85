import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { connectionsFor, openFileLimit, readConnectionLimits } from './connectionLimits';
import { launchServer } from './testing/launch';

/** /proc/self/limits with this soft open-file limit; '' for a system without one. */
const limits = (soft: string): string =>
  `Limit                     Soft Limit           Hard Limit           Units     \n` +
  `Max processes             63704                63704                processes \n` +
  (soft ? `Max open files            ${soft}                20000                files     \n` : '');

describe('the connection cap', () => {
  test('is read from the soft open-file limit', () => {
    assert.equal(openFileLimit(limits('1024')), 1024);
    assert.equal(openFileLimit(limits('unlimited')), undefined);
    assert.equal(openFileLimit('Max processes 10 10 processes\n'), undefined);
    assert.equal(typeof openFileLimit(), 'number', 'this process (on Linux)');
  });

  test('leaves room below the open-file limit, or takes MAX_CONNECTIONS within it', () => {
    const cases: [Record<string, string>, string, number | undefined][] = [
      [{}, '1024', connectionsFor(1024)],
      [{}, '20000', connectionsFor(20_000)],
      [{}, '', undefined],
      [{ MAX_CONNECTIONS: '100' }, '1024', 100],
      [{ MAX_CONNECTIONS: '5000' }, '', 5000],
      [{ MAX_CONNECTIONS: '' }, '1024', connectionsFor(1024)],
    ];
    for (const [env, soft, expected] of cases) {
      assert.equal(
        readConnectionLimits(env, limits(soft)).maxConnections,
        expected,
        JSON.stringify([env, soft]),
      );
    }
  });

  test('takes the header timeout in seconds, 20 by default', () => {
    assert.equal(readConnectionLimits({}, limits('1024')).headersTimeoutMs, 20_000);
    assert.equal(
      readConnectionLimits({ HEADERS_TIMEOUT_SECONDS: '2' }, limits('1024')).headersTimeoutMs,
      2000,
    );
  });

  test('refuses a setting it cannot keep, naming it', () => {
    const cases: [Record<string, string>, string, RegExp][] = [
      [{ MAX_CONNECTIONS: '0' }, '1024', /MAX_CONNECTIONS must be a whole number from 1/],
      [{ MAX_CONNECTIONS: '-5' }, '1024', /MAX_CONNECTIONS must be/],
      [{ MAX_CONNECTIONS: '1e3' }, '1024', /MAX_CONNECTIONS must be/],
      [
        { MAX_CONNECTIONS: '1000' },
        '1024',
        /MAX_CONNECTIONS=1000 is more than the open-file limit \(ulimit -n 1024\)/,
      ],
      [{}, '150', /open-file limit \(ulimit -n 150\) leaves \d+ connections.*raise it to at least/],
      [
        { HEADERS_TIMEOUT_SECONDS: '0' },
        '1024',
        /HEADERS_TIMEOUT_SECONDS must be a whole number from 1 to 120/,
      ],
      [{ HEADERS_TIMEOUT_SECONDS: '121' }, '1024', /HEADERS_TIMEOUT_SECONDS must be/],
    ];
    for (const [env, soft, message] of cases) {
      assert.throws(() => readConnectionLimits(env, limits(soft)), message, JSON.stringify(env));
    }
  });

  test('a start with a cap past the open-file limit fails in one line', async () => {
    await assert.rejects(
      launchServer({ seed: false, openFiles: 1024, env: { SERVER_PROCESSES: '2', MAX_CONNECTIONS: '2000' } }),
      (error: Error) => {
        const output = error.message.split('--- server output ---\n')[1]!;
        assert.match(
          output.trim(),
          /^Invalid setting: MAX_CONNECTIONS=2000 is more than .*ulimit -n 1024[^\n]*$/,
        );
        return true;
      },
    );
  });
});
