/*
 * Sends uploads over HTTP to launched servers and checks which are stored and which are refused.
 * The first group covers who may upload, the kind of file and its size; the second starts a server
 * of its own with tiny quotas, so that a few small files reach them. Refusals are expected as
 * status 400 with Parse code 130.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { signIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';

/**
 * The check reads only the first bytes, so a real start with filler behind it passes as a picture.
 * This one is 16 + 64 = 80 bytes long, which the size sums below rely on.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 1)]);
const jpeg = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 2)]);
/**
 * The four bytes after RIFF can hold anything, as the check compares only bytes 0 to 3 and 8 to
 * 11.
 */
const webp = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(64, 3),
]);
const html = Buffer.from('<!doctype html><script>alert(document.cookie)</script>');
const limit = 2 * 1024 * 1024;

describe('file uploads', () => {
  let server: LaunchedServer;
  let sessionToken: string;

  before(async () => {
    server = await launchServer({ seed: false });
    ({ sessionToken } = await signIn(server, '13500000001'));
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  /** A raw upload, as a plain HTTP client makes it. */
  const upload = (
    name: string,
    data: Buffer,
    contentType: string,
    token: string | undefined = sessionToken,
  ) =>
    fetch(`${server.serverURL}/files/${name}`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': server.appId,
        'Content-Type': contentType,
        ...(token ? { 'X-Parse-Session-Token': token } : {}),
      },
      body: new Uint8Array(data),
    });

  // The upper-case `.JPG` shows that the extension is compared without regard to case. Each file
  // is fetched again to compare its type and its bytes.
  test('takes a picture from a signed-in user and serves it as that picture', async () => {
    for (const [name, data, type] of [
      ['avatar.png', png, 'image/png'],
      ['avatar.JPG', jpeg, 'image/jpeg'],
      ['avatar.jpeg', jpeg, 'image/jpeg'],
      ['avatar.webp', webp, 'image/webp'],
    ] as const) {
      const response = await upload(name, data, type);
      const body = (await response.json()) as { url: string; name: string };
      assert.equal(response.status, 201, `${name}: ${JSON.stringify(body)}`);
      const served = await fetch(body.url);
      assert.equal(served.headers.get('content-type'), type);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), data);
    }
  });

  test('takes a picture sent the way the app sends it, base64 in JSON, up to the size limit', async () => {
    // Exactly `limit` bytes: 80 of picture and zeros for the rest. The check refuses only what is
    // larger, so this must pass.
    const atLimit = Buffer.concat([png, Buffer.alloc(limit - png.length)]);
    // The app id, session and content type travel in the JSON body instead of in headers, and the
    // body is sent as plain text.
    const response = await fetch(`${server.serverURL}/files/avatar.png`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({
        base64: atLimit.toString('base64'),
        _ContentType: 'image/png',
        _ApplicationId: server.appId,
        _SessionToken: sessionToken,
      }),
    });
    assert.equal(response.status, 201, JSON.stringify(await response.json()));
  });

  // Each upload is a function because `server` and `sessionToken` are set only in `before`, after
  // this table is built. The signed-out case passes an empty string, since undefined would fall
  // back to the default token.
  const refused: [string, () => Promise<Response>][] = [
    ['from a signed-out caller', () => upload('avatar.png', png, 'image/png', '')],
    ['HTML named as a picture', () => upload('avatar.png', html, 'image/png')],
    ['HTML named as HTML', () => upload('page.html', html, 'text/html')],
    ['SVG', () => upload('avatar.svg', Buffer.from('<svg onload="alert(1)"/>'), 'image/svg+xml')],
    ['a name without an extension', () => upload('avatar', png, 'image/png')],
    ['a JPEG named as a PNG', () => upload('avatar.png', jpeg, 'image/png')],
    [
      'a picture over the size limit',
      () => upload('big.png', Buffer.concat([png, Buffer.alloc(limit)]), 'image/png'),
    ],
    [
      'a streamed upload',
      () =>
        fetch(`${server.serverURL}/files/avatar.png`, {
          method: 'POST',
          headers: {
            'X-Parse-Application-Id': server.appId,
            'X-Parse-Session-Token': sessionToken,
            'X-Parse-Upload-Mode': 'stream',
            'Content-Type': 'image/png',
          },
          body: new Uint8Array(html),
        }),
    ],
  ];
  for (const [what, send] of refused) {
    test(`refuses ${what}`, async () => {
      const response = await send();
      const body = (await response.json()) as { code?: unknown; error?: unknown };
      assert.equal(response.status, 400);
      // The code shows that the file check refused the upload, not some other error that also
      // answers 400.
      assert.equal(body.code, 130, JSON.stringify(body));
      assert.equal(typeof body.error, 'string');
    });
  }
});

describe('the upload quota of each user', () => {
  let server: LaunchedServer;

  before(async () => {
    server = await launchServer({
      seed: false,
      env: { UPLOAD_QUOTA_FILES: '3', UPLOAD_QUOTA_BYTES: '1000' },
    });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  // Takes the token as an argument, because each quota test signs in a user of its own.
  const send = (data: Buffer, sessionToken: string) =>
    fetch(`${server.serverURL}/files/avatar.png`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': server.appId,
        'X-Parse-Session-Token': sessionToken,
        'Content-Type': 'image/png',
      },
      body: new Uint8Array(data),
    });
  // Pads the picture with zeros to an exact length: 600 means 80 + 520. Below 80 the padding would
  // be negative and `Buffer.alloc` would throw.
  const sized = (bytes: number) => Buffer.concat([png, Buffer.alloc(bytes - png.length)]);

  // Each row reaches one quota only. Three pictures of 80 bytes plus one of 600 make 840 bytes,
  // under 1000, so the file count refuses; 600 + 600 = 1200 bytes passes the byte quota with just
  // two files.
  const quotas: [string, string, Buffer[], RegExp][] = [
    ['files', '13500000011', [png, png, png], /uploaded 3 files within 24 hours/],
    ['bytes', '13500000012', [sized(600)], /would pass 1000 bytes/],
  ];
  for (const [limit, mobile, allowed, message] of quotas) {
    test(`refuses the next upload past the quota of ${limit} with a clear error`, async () => {
      const { sessionToken } = await signIn(server, mobile);
      // Sent one after another, and each must be accepted, so that the refusal below is due to the
      // last upload alone.
      for (const data of allowed) assert.equal((await send(data, sessionToken)).status, 201);
      const refused = await send(sized(600), sessionToken);
      const body = (await refused.json()) as { code?: unknown; error?: string };
      assert.equal(refused.status, 400);
      assert.equal(body.code, 130, JSON.stringify(body));
      assert.match(body.error ?? '', message);
    });
  }

  // The users above have already stored 840 bytes between them or more, so 600 further bytes would
  // be refused if the quota were shared.
  test("leaves other users' quotas alone", async () => {
    const { sessionToken } = await signIn(server, '13500000013');
    assert.equal((await send(sized(600), sessionToken)).status, 201);
  });
});
