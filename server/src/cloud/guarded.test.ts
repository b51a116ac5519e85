/*
 * Runs guarded around functions that reject and checks both ends of each failure: what the caller
 * is given and what the log receives. Faults must lose their text on the way to the caller and
 * keep it in the log, while a refusal must pass unchanged and unlogged.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import ParseNode from 'parse/node';
import type { FunctionRequest } from '../accounts/parseTypes';
import { guarded } from './guarded';

// Cloud code runs with parse-server's global Parse; this test provides the SDK's.
(globalThis as { Parse?: unknown }).Parse ??= ParseNode;

/**
 * Only `log.error` exists on this request, as guarded touches nothing else of it; each call adds
 * its arguments to `into` as one array.
 */
function requestLogging(into: unknown[][]): FunctionRequest {
  return { log: { error: (...parts: unknown[]) => into.push(parts) } } as unknown as FunctionRequest;
}

/**
 * The Parse error is here because its code 1 is among the internal codes, so being a Parse.Error
 * is not enough to pass. The plain text shows that a thrown value need not be an Error.
 */
const faults: [string, unknown][] = [
  ['a database error', new Error('duplicate key value violates unique constraint "Evaluation_pkey"')],
  ['a bug', new TypeError('shape.readable is not iterable')],
  ['an internal Parse error', new ParseNode.Error(1, 'column "x" of relation "_User" does not exist')],
  ['a thrown text', 'SELECT * FROM "_User"'],
];
for (const [what, fault] of faults) {
  test(`${what} reaches the caller as an internal error without its text, and the log with it`, async () => {
    const logged: unknown[][] = [];
    const run = guarded('listEntities', () => Promise.reject(fault));
    await assert.rejects(run(requestLogging(logged)), (error: unknown) => {
      assert.ok(error instanceof ParseNode.Error);
      assert.deepEqual([error.code, error.message], [1, 'Internal server error.']);
      return true;
    });
    // The log gets the very value that was thrown, after the name given to guarded.
    assert.deepEqual(logged, [['listEntities failed:', fault]]);
  });
}

test('a refusal reaches the caller as it is', async () => {
  const refusal = new ParseNode.Error(119, 'an evaluation may be written only for your own learner');
  const logged: unknown[][] = [];
  await assert.rejects(
    guarded('upsertEntity', () => Promise.reject(refusal))(requestLogging(logged)),
    refusal,
  );
  // A refusal is an ordinary answer, so it must leave no line in the log.
  assert.deepEqual(logged, []);
});
