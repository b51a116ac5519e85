import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { checkPhoneExport, exportPhoneBundles, serverSecretNames } from './phoneBundles';

const temporaryDirs: string[] = [];
after(() => temporaryDirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function temporaryDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qinghe-phone-'));
  temporaryDirs.push(dir);
  return dir;
}

const hermes = (text = '') =>
  Buffer.concat([Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]), Buffer.from(text)]);
const secret = 'canary-secret-0123456789';

/** An export folder with the given bundle files (path → contents) listed in its metadata. */
function exportFolder(bundles: Partial<Record<'android' | 'ios', Buffer | null>>): string {
  const dir = temporaryDir();
  const fileMetadata: Record<string, { bundle: string; assets: [] }> = {};
  for (const [platform, contents] of Object.entries(bundles)) {
    const bundle = `_expo/static/js/${platform}/index-0123.hbc`;
    fileMetadata[platform] = { bundle, assets: [] };
    if (contents === null) continue;
    mkdirSync(dirname(join(dir, bundle)), { recursive: true });
    writeFileSync(join(dir, bundle), contents);
  }
  writeFileSync(join(dir, 'metadata.json'), JSON.stringify({ version: 0, bundler: 'metro', fileMetadata }));
  return dir;
}

describe('checking an export folder', () => {
  const cases: [string, () => string, string[]][] = [
    ['two Hermes bundles pass', () => exportFolder({ android: hermes('a'), ios: hermes('i') }), []],
    ['an export without metadata fails', () => temporaryDir(), ['no readable metadata.json']],
    ['a platform left out fails', () => exportFolder({ android: hermes() }), ['no ios bundle']],
    [
      'a listed bundle that is missing fails',
      () => exportFolder({ android: null, ios: hermes() }),
      ['no android bundle'],
    ],
    [
      'a bundle of plain JavaScript fails',
      () => exportFolder({ android: Buffer.from('var __BUNDLE_START_TIME__'), ios: hermes() }),
      ['the android bundle is not Hermes bytecode'],
    ],
    [
      'a secret in either encoding fails',
      () =>
        exportFolder({
          android: hermes(`x${secret}x`),
          ios: Buffer.concat([hermes(), Buffer.from(secret, 'utf16le')]),
        }),
      ['the android bundle holds a server secret', 'the ios bundle holds a server secret'],
    ],
  ];
  for (const [name, folder, problems] of cases) {
    test(name, () => {
      const dir = folder();
      const found = checkPhoneExport(dir, [secret]).problems.map((problem) =>
        problem.replace(` in ${dir}`, ''),
      );
      assert.deepEqual(found, problems);
    });
  }

  test('refuses to look for a secret too short to tell apart', () => {
    assert.throws(
      () => checkPhoneExport(exportFolder({ android: hermes(), ios: hermes() }), ['short']),
      /8 characters/,
    );
  });
});

// The real thing: both phone bundles exported from the app into a folder of their own, with the
// server's secrets set to values no build may carry.
test('the Android and iOS bundles export, in Hermes bytecode, without server secrets', async (t) => {
  assert.ok(
    !process.env.EXPO_PUBLIC_PARSE_MASTER_KEY,
    'EXPO_PUBLIC_PARSE_MASTER_KEY is set: no build of the app may carry the master key',
  );
  const canaries = Object.fromEntries(
    serverSecretNames.map((name) => [name, randomBytes(18).toString('base64url')]),
  );
  const secrets = [...Object.values(canaries)];
  for (const name of serverSecretNames) {
    const value = process.env[name];
    if (value !== undefined && value.length >= 8) secrets.push(value);
  }
  // The key the server generated into its data folder, when this machine has one.
  const keptKey = join(process.env.DATA_DIR || resolve(__dirname, '../../.data'), 'master-key');
  if (existsSync(keptKey)) secrets.push(readFileSync(keptKey, 'utf8').trim());

  const dir = temporaryDir();
  await exportPhoneBundles(dir, canaries);
  const { bundles, problems } = checkPhoneExport(dir, secrets);

  assert.deepEqual(problems, []);
  assert.deepEqual(
    bundles.map((bundle) => bundle.platform),
    ['android', 'ios'],
  );
  for (const bundle of bundles) {
    t.diagnostic(`${bundle.platform}: ${bundle.bytes} bytes of Hermes bytecode`);
    // Phones carry the WeChat SDK's bridge, not the development stand-in.
    assert.ok(
      readFileSync(bundle.file).includes('ExpoNativeWechat'),
      `${bundle.platform} lacks the WeChat SDK`,
    );
  }
});
