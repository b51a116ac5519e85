/*
 * Exercises the body checks at two levels: well-formed values go straight to `bodyProblem`, and
 * malformed requests go over HTTP to a running server. The HTTP half is a table of calls, each
 * turned into a test of its own, and all of them share one server and one signed-in user, set up
 * once before the group. The closing test relies on running after the table, since it looks at
 * what those calls left behind on that server and user.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { bodyProblem } from './bodyGuard';
import { signIn, type SignedIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { rest } from './testing/rest';

// The bounds are inclusive, as `isPoint` compares with `<=`: latitude -90 and longitude 180 still
// pass. Three pairs are the fewest a polygon may have, so this one sits at its lower limit.
test("Parse's geometric values pass with their members, at their bounds too", () => {
  const valid: unknown[] = [
    { __type: 'GeoPoint', latitude: 0, longitude: 0 },
    { __type: 'GeoPoint', latitude: -90, longitude: 180 },
    {
      __type: 'Polygon',
      coordinates: [
        [0, 0],
        [0, 1],
        [1, 1],
      ],
    },
  ];
  // Wrapping the value in `at` makes the walk reach it as a nested member, one level down, as in a
  // real record. The JSON as message tells which value of the loop failed.
  for (const value of valid) assert.equal(bodyProblem({ at: value }), undefined, JSON.stringify(value));
});

describe('malformed values and routes without an e-mail adapter get a Parse error, never a 500', () => {
  let server: LaunchedServer;
  let me: SignedIn;

  // Order matters: the sign-in needs the running server, and the session it yields serves every
  // call marked as signed in.
  before(async () => {
    server = await launchServer({ seed: false });
    me = await signIn(server, '13600000001');
  });
  after(async () => {
    await server.stop();
    // The directory goes only after the server has stopped, so nothing is still writing to it.
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // With `{}` only the type remains, so both members are missing. Latitude 91 fails on the range
  // (91 > 90), while the text '1' already fails on its type.
  const geoPoint = (members: object) => ({ __type: 'GeoPoint', ...members });
  // Bad coordinates sit under `area` and bad points under `at`; the last test searches the user
  // for these two names.
  const polygon = (coordinates: unknown) => ({ area: { __type: 'Polygon', coordinates } });
  // [what, method, path, body, signed in]
  const calls: [string, string, string, unknown, boolean][] = [
    [
      'an object installationId',
      'POST',
      '/installations',
      { installationId: { a: 1 }, deviceType: 'ios' },
      true,
    ],
    ['a number installationId', 'POST', '/installations', { installationId: 5, deviceType: 'ios' }, false],
    ['an installationId by class', 'POST', '/classes/_Installation', { installationId: ['a'] }, true],
    ['an installationId in an update', 'PUT', '/installations/x1', { installationId: { a: 1 } }, true],
    ['a GeoPoint without members', 'PUT', '/users/me', { at: geoPoint({}) }, true],
    ['a GeoPoint at a sign-up', 'POST', '/users', { username: 'u', password: 'p', at: geoPoint({}) }, false],
    ['a GeoPoint of texts', 'PUT', '/users/me', { at: geoPoint({ latitude: '1', longitude: '2' }) }, true],
    ['a GeoPoint out of bounds', 'PUT', '/users/me', { at: geoPoint({ latitude: 91, longitude: 0 }) }, true],
    ['a GeoPoint in another class', 'POST', '/classes/Course', { at: geoPoint({ latitude: 1 }) }, true],
    ['a Polygon without coordinates', 'PUT', '/users/me', polygon(undefined), true],
    [
      'a Polygon of two points',
      'PUT',
      '/users/me',
      polygon([
        [1, 2],
        [3, 4],
      ]),
      true,
    ],
    [
      'a Polygon with a text',
      'PUT',
      '/users/me',
      polygon([
        [1, 2],
        [3, 4],
        [5, 'x'],
      ]),
      true,
    ],
    ['a Polygon in another class', 'POST', '/classes/Lecturer', polygon('x'), true],
    ['an ACL of another type', 'PUT', '/users/me', { ACL: { __type: 'Nope' } }, true],
    ['an ACL of a text', 'PUT', '/users/me', { ACL: { '*': 'x' } }, true],
    ['an ACL of numbers', 'PUT', '/users/me', { ACL: { '*': { read: 1 } } }, true],
    ['a Batch operation without its list', 'PUT', '/users/me', { nick: { a: { __op: 'Batch' } } }, true],
    [
      'a Batch operation at a sign-up',
      'POST',
      '/users',
      { username: 'u', password: 'p', nick: { __op: 'Batch' } },
      false,
    ],
    ['an Add without objects', 'PUT', '/users/me', { tags: { __op: 'AddUnique', objects: 'x' } }, true],
    ['an Increment of a text', 'PUT', '/users/me', { count: { __op: 'Increment', amount: '1' } }, true],
    [
      'an ACL at a sign-up',
      'POST',
      '/users',
      { username: 'u', password: 'p', ACL: { __type: 'Nope' } },
      false,
    ],
    [
      'a batch method that is an object',
      'POST',
      '/batch',
      { requests: [{ method: { a: 1 }, path: '/parse/users/me' }] },
      true,
    ],
    [
      'a batch body that is a text',
      'POST',
      '/batch',
      { requests: [{ method: 'PUT', path: '/parse/users/me', body: 'x' }] },
      true,
    ],
    [
      'a batch ACL',
      'POST',
      '/batch',
      { requests: [{ method: 'PUT', path: '/parse/users/me', body: { ACL: { __type: 'Nope' } } }] },
      true,
    ],
    [
      'a batch installationId',
      'POST',
      '/batch',
      { requests: [{ method: 'POST', path: '/parse/installations', body: { installationId: {} } }] },
      true,
    ],
    [
      'a batch with a trailing slash',
      'POST',
      '/batch/',
      { requests: [{ method: 'GET', path: '/parse/users/me' }] },
      true,
    ],
    [
      'a batch in capitals',
      'POST',
      '/BATCH',
      { requests: [{ method: 'GET', path: '/parse/users/me' }] },
      true,
    ],
    [
      'a batch with a query',
      'POST',
      '/batch?x=1',
      { requests: [{ method: 'GET', path: '/parse/users/me' }] },
      true,
    ],
    ['a password reset by e-mail', 'POST', '/requestPasswordReset', { email: 'a@example.com' }, false],
    ['a verification e-mail', 'POST', '/verificationEmailRequest', { email: 'a@example.com' }, false],
    [
      'an e-mail inside a batch',
      'POST',
      '/batch',
      {
        requests: [{ method: 'POST', path: '/parse/requestPasswordReset', body: { email: 'a@example.com' } }],
      },
      false,
    ],
  ];
  // The loop runs while the group is being declared, before the `before` hook has assigned `me`.
  // The token must therefore be read inside the test's callback; read out here, it would throw.
  for (const [what, method, path, body, signedIn] of calls) {
    test(`${what}: ${method} ${path} → a 4xx with a Parse code`, async () => {
      const reply = await rest(server, method, path, {
        body,
        ...(signedIn ? { sessionToken: me.sessionToken } : {}),
      });
      // For a batch this is the status of the whole reply, so a 200 wrapping a failed sub-request
      // would not pass.
      assert.ok(reply.status >= 400 && reply.status < 500, `${reply.status} ${JSON.stringify(reply.body)}`);
      // Clients tell errors apart by a numeric `code` and a text `error`; a 4xx with some other
      // body fails here.
      assert.equal(typeof reply.body.code, 'number', JSON.stringify(reply.body));
      assert.equal(typeof reply.body.error, 'string', JSON.stringify(reply.body));
    });
  }

  test('afterwards the server is healthy and the session still answers', async () => {
    const health = await fetch(`${server.serverURL}/health`);
    assert.equal(health.status, 200);
    const current = await rest(server, 'GET', '/users/me', { sessionToken: me.sessionToken });
    assert.equal(current.status, 200, JSON.stringify(current.body));
    // Many of the calls were updates of this very user. An empty list shows that no malformed
    // point or polygon was stored despite the error reply.
    assert.deepEqual(
      Object.keys(current.body).filter((k) => ['at', 'area'].includes(k)),
      [],
    );
  });
});
