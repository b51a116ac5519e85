/*
 * Checks the resizing of pictures on two levels. The first suite calls makeSizes, requestedWidth
 * and acceptsWebp directly, on pictures drawn in code and kept in a temporary folder. The second
 * launches a server with the demo data, asks it for files over HTTP and compares the answers with
 * what lies in its files folder. Its tests share that one server and one cover, both set up before
 * the first of them, and the closing test stops the server, so the order matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { acceptsWebp, makeSizes, requestedWidth } from './pictureSizes';
import { signIn } from './testing/fixtures';
import { launchServer, type LaunchedServer } from './testing/launch';
import { listAll, rest } from './testing/rest';
import { runSeedCli } from './testing/seedCli';

/** A picture with some detail (a flat one would hide a wrong resize), width × height. */
function picture(width: number, height: number): sharp.Sharp {
  // Three bytes a pixel with no padding, which is the raw layout sharp is told to expect below.
  const stripes = Buffer.alloc(width * height * 3);
  // Neighbouring bytes differ by 7 and each row adds 1 more: at width 1000 a row is 3000 bytes, so
  // byte 3000 becomes (21000 + 1) % 256 = 9.
  for (let i = 0; i < stripes.length; i++) stripes[i] = (i * 7 + Math.floor(i / (width * 3))) % 256;
  return sharp(stripes, { raw: { width, height, channels: 3 } });
}

/**
 * Reads the format from the data itself, not from a file name. Width and height are the stored
 * ones, with no EXIF turn applied, so a size that merely kept its orientation tag would show up
 * with its sides swapped.
 */
async function shapeOf(data: Buffer): Promise<[string | undefined, number | undefined, number | undefined]> {
  const { format, width, height } = await sharp(data).metadata();
  return [format, width, height];
}

describe('making the sizes of a picture', () => {
  let folder: string;
  before(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-sizes-'));
  });
  after(() => fs.rmSync(folder, { recursive: true, force: true }));

  // Each case holds a label, the file extension, a maker, the expected widths, the expected
  // formats and the height divided by the width. A size must be strictly narrower than the
  // picture, so 500 px stops at 480 and 160 px gets none. The sideways JPEG counts as 400 wide
  // once turned, hence only 160 and 320, and its 160 size is 160 × 2.5 = 400 high.
  const cases: [string, string, () => Promise<Buffer>, number[], string[], number][] = [
    [
      'a wide JPEG',
      'jpg',
      () => picture(1000, 500).jpeg().toBuffer(),
      [160, 320, 480, 640, 960],
      ['webp', 'jpg'],
      0.5,
    ],
    ['a square PNG', 'png', () => picture(500, 500).png().toBuffer(), [160, 320, 480], ['webp', 'png'], 1],
    ['a WebP', 'webp', () => picture(400, 100).webp().toBuffer(), [160, 320], ['webp'], 0.25],
    // Drawn turned: 400 wide and 1000 high.
    [
      'a JPEG taken sideways',
      'jpeg',
      () => picture(1000, 400).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      [160, 320],
      ['webp', 'jpg'],
      2.5,
    ],
    ['a picture as small as the smallest size', 'png', () => picture(160, 160).png().toBuffer(), [], [], 1],
  ];
  for (const [label, extension, make, widths, formats, ratio] of cases) {
    test(`${label}: each width below its own, in WebP and its own format`, async () => {
      // The label without its spaces gives each case a file name of its own in the shared folder,
      // so one case's sizes are not counted in another's.
      const file = path.join(folder, `${label.replace(/\W/g, '')}.${extension}`);
      fs.writeFileSync(file, await make());
      assert.deepEqual(await makeSizes(file), widths);
      // The dot after the full name leaves out the picture itself but would catch a leftover .part
      // file, which then breaks the count below. The wide JPEG should give 5 widths × 2 formats =
      // 10 files.
      const made = fs.readdirSync(folder).filter((name) => name.startsWith(`${path.basename(file)}.`));
      assert.equal(made.length, widths.length * formats.length, made.join(', '));
      for (const width of widths) {
        for (const format of formats) {
          const size = fs.readFileSync(`${file}.w${width}.${format}`);
          // Size files end in .jpg even when the picture ends in .jpeg, while sharp calls the
          // format jpeg, so the name is translated before comparing.
          assert.deepEqual(await shapeOf(size), [
            format === 'jpg' ? 'jpeg' : format,
            width,
            Math.round(width * ratio),
          ]);
        }
      }
    });
  }

  test('makes a size once, and leaves the picture as it was', async () => {
    const file = path.join(folder, 'once.jpg');
    const original = await picture(700, 350).jpeg().toBuffer();
    fs.writeFileSync(file, original);
    await makeSizes(file);
    const first = fs.statSync(`${file}.w320.webp`).mtimeMs;
    // Of the sizes made for 700 px (160, 320, 480 and 640), just this one is taken away. The
    // second run must make it again, while the unchanged modification time of another shows that
    // existing sizes are not rewritten.
    fs.rmSync(`${file}.w640.jpg`);
    await makeSizes(file);
    assert.equal(fs.statSync(`${file}.w320.webp`).mtimeMs, first);
    assert.ok(fs.existsSync(`${file}.w640.jpg`), 'a missing size is made again');
    assert.deepEqual(fs.readFileSync(file), original);
  });

  test('fails for a file that is no picture, leaving nothing half written', async () => {
    const file = path.join(folder, 'broken.png');
    // The first eight bytes are the ones the upload check accepts for a png, but what follows
    // cannot be decoded, so the failure has to come from sharp and not from the file's name.
    fs.writeFileSync(file, Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 1)]));
    await assert.rejects(makeSizes(file));
    assert.deepEqual(
      fs.readdirSync(folder).filter((name) => name.startsWith('broken.png.')),
      [],
    );
  });

  // A width is one to five digits without a leading zero, so 99999 passes and 100000 does not; the
  // array stands for a parameter given twice. For WebP the type must be named in full, in any
  // letter case: a wildcard is not enough, and q=0 refuses it.
  test('reads the asked width and whether WebP is taken', () => {
    const widths: [unknown, number | undefined][] = [
      ['320', 320],
      ['1', 1],
      ['99999', 99999],
      ['100000', undefined],
      ['0', undefined],
      ['-5', undefined],
      ['3.5', undefined],
      ['0320', undefined],
      ['', undefined],
      ['abc', undefined],
      [['160', '320'], undefined],
      [undefined, undefined],
    ];
    for (const [value, width] of widths) assert.equal(requestedWidth(value), width, JSON.stringify(value));
    const accepts: [string | undefined, boolean][] = [
      ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', true],
      ['IMAGE/WEBP', true],
      ['image/webp;q=0.5', true],
      ['image/webp;q=0', false],
      ['image/*,*/*', false],
      ['image/webpx', false],
      [undefined, false],
    ];
    for (const [accept, webp] of accepts) assert.equal(acceptsWebp(accept), webp, accept);
  });
});

describe('pictures served in sizes', () => {
  let server: LaunchedServer;
  let files: string;
  let cover: { name: string; url: string };
  let coverBytes: Buffer;
  // The name localhost may resolve to an IPv6 address first, so requests go to the IPv4 loopback
  // address instead.
  const address = (url: string) => url.replace('http://localhost', 'http://127.0.0.1');
  // The q=0.8 belongs to the last range alone; image/webp is named without a weight, which counts
  // as taken.
  const webpAccept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

  before(async () => {
    server = await launchServer();
    files = path.join(server.dataDir, 'files');
    // The filter is needed because the tests below rely on a course that has a cover.
    const [course] = await listAll(
      server,
      'Course',
      '&where=' + encodeURIComponent('{"cover":{"$exists":true}}'),
    );
    cover = course!.cover as { name: string; url: string };
    // Files lie on disk under their URI-encoded names, so a name from the API is encoded before it
    // is looked up. These bytes are the reference for every later check that the picture itself is
    // untouched.
    coverBytes = fs.readFileSync(path.join(files, encodeURIComponent(cover.name)));
  });
  // The folder is removed only after the server has let go of it. After a full run the closing
  // test has already stopped the server, so this stop is a second one.
  after(async () => {
    await server.stop();
    fs.rmSync(server.dataDir, { recursive: true, force: true });
  });

  test('the demo data set is loaded with its pictures in sizes, its videos without', async () => {
    const stored = fs.readdirSync(files);
    // Sorted because the order of a directory listing is not guaranteed; jpg then comes before
    // webp within each width.
    const sizesOf = (name: string) =>
      stored.filter((file) => file.startsWith(`${encodeURIComponent(name)}.w`)).sort();
    const c = encodeURIComponent(cover.name);
    assert.deepEqual(sizesOf(cover.name), [
      `${c}.w160.jpg`,
      `${c}.w160.webp`,
      `${c}.w320.jpg`,
      `${c}.w320.webp`,
    ]);
    const [banner] = await listAll(server, 'Banner');
    // 750 px leaves 160, 320, 480 and 640, each in WebP and in the banner's own format: 4 × 2 = 8.
    assert.equal(sizesOf((banner!.image as { name: string }).name).length, 8, 'a 750 px banner: 4 widths');
    const [lecturer] = await listAll(
      server,
      'Lecturer',
      '&where=' + encodeURIComponent('{"avatar":{"$exists":true}}'),
    );
    assert.deepEqual(
      sizesOf((lecturer!.avatar as { name: string }).name),
      [],
      'a 160 px avatar has no smaller size',
    );
    const [section] = await listAll(server, 'CourseSection');
    assert.deepEqual(sizesOf((section!.video as { name: string }).name), []);
  });

  // Each case holds the query, the Accept header, and the expected format and width. 161 rounds up
  // to 320, while 321 finds no size wide enough and falls back to the picture itself, as do widths
  // that requestedWidth turns down, including a repeated one.
  test('answers the smallest size at least as wide as asked, in WebP where it is taken', async () => {
    // The cover is 480 px wide, with sizes of 160 and 320.
    const cases: [string, string | undefined, string, number][] = [
      ['', webpAccept, 'jpeg', 480],
      ['?w=1', webpAccept, 'webp', 160],
      ['?w=160', webpAccept, 'webp', 160],
      ['?w=161', webpAccept, 'webp', 320],
      ['?w=320', 'image/webp', 'webp', 320],
      ['?w=320', undefined, 'jpeg', 320],
      ['?w=200', 'image/*,*/*;q=0.8', 'jpeg', 320],
      ['?w=200', 'image/webp;q=0,image/*', 'jpeg', 320],
      ['?w=321', webpAccept, 'jpeg', 480],
      ['?w=99999', webpAccept, 'jpeg', 480],
      ['?w=999999999', webpAccept, 'jpeg', 480],
      ['?w=abc', webpAccept, 'jpeg', 480],
      ['?w=0', webpAccept, 'jpeg', 480],
      ['?w=-320', webpAccept, 'jpeg', 480],
      ['?w=', webpAccept, 'jpeg', 480],
      ['?w=160&w=320', webpAccept, 'jpeg', 480],
    ];
    // Keeps the first ETag seen for each format and width, so that later answers of the same
    // variant can be compared with it.
    const etags = new Map<string, string>();
    for (const [query, accept, format, width] of cases) {
      const label = `${query} ${accept}`;
      // Without a header of ours, fetch sends a bare wildcard, which does not name WebP, so the
      // picture's own format is expected.
      const response = await fetch(address(cover.url) + query, { headers: accept ? { Accept: accept } : {} });
      const data = Buffer.from(await response.arrayBuffer());
      assert.equal(response.status, 200, label);
      assert.equal(response.headers.get('content-type'), `image/${format}`, label);
      assert.equal((await shapeOf(data))[1], width, label);
      assert.equal((await shapeOf(data))[0], format, label);
      // At full width the stored bytes must come back exactly, not a fresh encoding of them.
      if (width === 480) assert.deepEqual(data, coverBytes, label);
      // One address with a width can answer WebP or JPEG depending on Accept, and a cache must
      // keep the two apart. Vary is expected even for an unusable width such as abc, but not
      // without a query.
      assert.equal(response.headers.get('vary'), query ? 'Accept' : null, label);
      assert.equal(response.headers.get('cache-control'), 'public, max-age=31536000, immutable', label);
      const variant = `${format}${width}`;
      const etag = response.headers.get('etag')!;
      assert.equal(etags.get(variant) ?? etag, etag, `${label}: one ETag per variant`);
      etags.set(variant, etag);
    }
    // The set drops repeated values, so its size falls below the map's as soon as two variants
    // share an ETag.
    assert.equal(new Set(etags.values()).size, etags.size, 'each variant its own ETag');
  });

  test('serves a picture stored before sizes were made as it is', async () => {
    const name = `${'d4'.repeat(16)}_old-cover.jpg`;
    const old = await picture(800, 450).jpeg().toBuffer();
    // Written straight into the folder, past the upload, so no sizes are made. At 800 px a 320
    // size would otherwise exist, and its absence must lead to the original and not to an error.
    fs.writeFileSync(path.join(files, name), old);
    const response = await fetch(`${server.serverURL}/files/${server.appId}/${name}?w=320`, {
      headers: { Accept: webpAccept },
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), old);
  });

  test('a video ignores the asked width', async () => {
    const [section] = await listAll(server, 'CourseSection');
    const video = section!.video as { name: string; url: string };
    const response = await fetch(`${address(video.url)}?w=160`, { headers: { Accept: webpAccept } });
    assert.equal(response.headers.get('content-type'), 'video/mp4');
    // The answer does not depend on Accept here, so no Vary is expected even though the width is
    // valid.
    assert.equal(response.headers.get('vary'), null);
    assert.deepEqual(
      Buffer.from(await response.arrayBuffer()),
      fs.readFileSync(path.join(files, encodeURIComponent(video.name))),
    );
  });

  test('an accepted avatar upload gets its sizes; one that cannot be read is kept as it is', async () => {
    const { sessionToken } = await signIn(server, '13500000021');
    const upload = async (data: Buffer) => {
      const reply = await rest(server, 'POST', '/files/avatar.png', {
        sessionToken,
        raw: { data, type: 'image/png' },
      });
      assert.equal(reply.status, 201, JSON.stringify(reply.body));
      return reply.body as { name: string; url: string };
    };
    const avatar = await upload(await picture(700, 700).png().toBuffer());
    // 600 is not a width that is made, so the next one up, 640, is expected; the 700 px avatar is
    // just wide enough to have it.
    const ask = async (url: string, accept?: string) => {
      const response = await fetch(`${address(url)}?w=600`, { headers: accept ? { Accept: accept } : {} });
      return shapeOf(Buffer.from(await response.arrayBuffer()));
    };
    assert.deepEqual(await ask(avatar.url, webpAccept), ['webp', 640, 640]);
    assert.deepEqual(await ask(avatar.url), ['png', 640, 640]);
    const sizes = fs.readdirSync(files).filter((file) => file.startsWith(`${avatar.name}.w`));
    assert.equal(sizes.length, 8, sizes.join(', '));

    // Passes the upload check, which looks only at the first eight bytes, yet cannot be decoded.
    // The upload must still answer 201, and a request for a width must return these bytes
    // unchanged.
    const unreadable = Buffer.concat([
      Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
      Buffer.alloc(64, 1),
    ]);
    const kept = await upload(unreadable);
    const response = await fetch(`${address(kept.url)}?w=160`, { headers: { Accept: webpAccept } });
    assert.deepEqual(Buffer.from(await response.arrayBuffer()), unreadable);

    const removed = await fetch(`${server.serverURL}/files/${avatar.name}`, {
      method: 'DELETE',
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': server.masterKey },
    });
    assert.equal(removed.status, 200, await removed.text());
    // The prefix has no trailing dot, so the listing covers the avatar itself as well as its eight
    // sizes.
    assert.deepEqual(
      fs.readdirSync(files).filter((file) => file.startsWith(avatar.name)),
      [],
      'its sizes go with it',
    );
  });

  // Last: it stops the server.
  test('loading the catalogue again makes the sizes that a stored picture lacks', async () => {
    const stored = path.join(files, encodeURIComponent(cover.name));
    // Only the sizes go; the picture stays, so the seed meets a file that is already stored but
    // lacks them.
    for (const size of ['w160.jpg', 'w160.webp', 'w320.jpg', 'w320.webp']) fs.rmSync(`${stored}.${size}`);
    // The seed works on this same data folder, so the server is stopped first.
    await server.stop();
    const seed = await runSeedCli(server.dataDir);
    assert.equal(seed.code, 0, seed.output);
    assert.deepEqual(await shapeOf(fs.readFileSync(`${stored}.w320.webp`)), ['webp', 320, 180]);
    assert.ok(fs.existsSync(`${stored}.w160.jpg`));
    // Making the sizes again must not replace or re-encode the stored cover.
    assert.deepEqual(fs.readFileSync(stored), coverBytes);
  });
});
