/*
 * Runs the real log functions while a sink that collects lines stands in for the console. The sink
 * is module state shared by the tests, so each one puts the previous sink back.
 */
import { log, setLogSink } from '#/platform/log';
import { captureLog as capture } from '#/platform/log.fixture';

describe('log', () => {
  test.each([
    [
      'a session token in a message',
      new Error('bad token r:0123456789abcdef0123456789abcdef'),
      'r:0123456789',
    ],
    ['a password member', { username: '13800000000', password: 'hunter2' }, 'hunter2'],
    ['a code member, nested', { body: { mobile: '13800000000', code: '123456' } }, '123456'],
    ['a session token member', { sessionToken: 'r:abc' }, 'r:abc'],
  ])('masks %s', (_name, detail, secret) => {
    const { lines, restore } = capture();
    log.warn('test', detail);
    // Restored before the expectations, so a failing one cannot leave the collecting sink
    // installed.
    restore();
    expect(lines).toHaveLength(1);
    expect(lines[0]![1]).not.toContain(secret);
    expect(lines[0]![1]).toMatch(/^test: /);
  });

  test('an error keeps its Parse code and message', () => {
    const { lines, restore } = capture();
    log.error('load', Object.assign(new Error('Invalid session token'), { code: 209 }));
    restore();
    expect(lines).toEqual([['error', 'load: Error 209: Invalid session token']]);
  });

  test('a cyclic detail is written without throwing', () => {
    const { lines, restore } = capture();
    // mask expands the objects at depths 0 to 4 and writes "[…]" at depth 5, so JSON.stringify
    // gets a finite tree.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => log.debug('cycle', cyclic)).not.toThrow();
    restore();
    expect(lines).toHaveLength(1);
  });

  test('no sink: nothing is written and nothing fails', () => {
    const previous = setLogSink(null);
    expect(() => log.error('silent', new Error('x'))).not.toThrow();
    setLogSink(previous);
  });
});
