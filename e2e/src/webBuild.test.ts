import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test } from 'node:test';
import { launchServer, type LaunchedServer } from '@qinghe/server/testing';

// The web build of npm start, made into a folder of this test's own while a server serves it.
const root = path.resolve(__dirname, '../..');
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-web-build-'));
const out = path.join(folder, 'dist');
let server: LaunchedServer | undefined;

after(async () => {
  await server?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** One run of the build; a changed EXPO_PUBLIC_* value is a changed input, as an edited source would be. */
function build(phone: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['scripts/build-web.mjs', '--out', out], {
      cwd: root,
      env: { ...process.env, EXPO_PUBLIC_SERVICE_PHONE: phone },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// The page's scripts (the runtime, the shared chunk and the entry), as one text.
const bundleOf = (html: string) =>
  [...html.matchAll(/src="(\/_expo\/[^"]+\.js)"/g)].map((match) => match[1]).join(' ') || undefined;
const scriptsOf = (bundle: string) => bundle.split(' ');

test('a new web build is swapped in whole under a running server; an unchanged one is not built again', async () => {
  const first = await build('400-000-0001');
  assert.equal(first.code, 0, first.output);
  server = await launchServer({ env: { WEB_BUILD_DIR: out }, seed: false });
  const oldBundle = bundleOf(await (await fetch(`${server.origin}/`)).text());
  assert.ok(oldBundle);
  // The build made brotli copies of its scripts, and the server sends them to a browser that takes them.
  for (const script of scriptsOf(oldBundle)) {
    const reply: Response = await fetch(server.origin + script, {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    await reply.arrayBuffer();
    assert.equal(reply.headers.get('content-encoding'), 'br', script);
    assert.equal(reply.headers.get('cache-control'), 'public, max-age=31536000, immutable', script);
  }

  // The page and the bundle it names, asked for over and over while the next build is made and swapped in.
  const answers: string[] = [];
  let polling = true;
  const origin = server.origin;
  const poll = (async () => {
    while (polling) {
      const page = await fetch(`${origin}/`);
      const bundle = bundleOf(await page.text());
      const statuses: number[] = [];
      for (const script of bundle ? scriptsOf(bundle) : []) {
        const reply = await fetch(origin + script);
        await reply.arrayBuffer();
        statuses.push(reply.status);
      }
      answers.push(
        `${page.status} ${bundle === undefined ? 'none' : 'named'} ${statuses.join(',') || 'none'}`,
      );
    }
  })();
  const second = await build('400-000-0002');
  polling = false;
  await poll;
  assert.equal(second.code, 0, second.output);

  const broken = answers.filter((answer) => !/^200 named 200(,200)*$/.test(answer));
  assert.deepEqual(broken, []);
  const newBundle = bundleOf(await (await fetch(`${origin}/`)).text());
  assert.notEqual(newBundle, oldBundle, 'the new build is served');
  // A page that loaded the old index.html can still fetch the old scripts.
  for (const script of scriptsOf(oldBundle)) assert.equal((await fetch(origin + script)).status, 200);

  const again = await build('400-000-0002');
  assert.equal(again.code, 0, again.output);
  assert.match(again.output, /Web build is current/);
  // Going back to inputs built before links the kept build instead of exporting again.
  const back = await build('400-000-0001');
  assert.doesNotMatch(back.output, /Exported|Metro/, back.output);
  assert.equal(bundleOf(await (await fetch(`${origin}/`)).text()), oldBundle);
});
