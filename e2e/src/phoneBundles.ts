import { spawn } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const appDir = resolve(__dirname, '../../app');
export const phonePlatforms = ['android', 'ios'] as const;
export type PhonePlatform = (typeof phonePlatforms)[number];

/** The server's secrets by the names of their settings: none of them may reach an app build. */
export const serverSecretNames = ['PARSE_MASTER_KEY', 'WECHAT_APP_SECRET', 'SMS_HTTP_TOKEN'] as const;

// Every Hermes bytecode file starts with this magic number (0x1F1903C103BC1FC6, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

export interface PhoneBundle {
  readonly platform: PhonePlatform;
  readonly file: string;
  readonly bytes: number;
}

export interface BundleCheck {
  readonly bundles: PhoneBundle[];
  readonly problems: string[];
}

function readMetadata(dir: string): { fileMetadata?: Record<string, { bundle?: unknown }> } | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, 'metadata.json'), 'utf8')) as {
      fileMetadata?: Record<string, { bundle?: unknown }>;
    };
  } catch {
    return undefined;
  }
}

/**
 * Reads an `expo export` output folder: each phone platform must have its bundle, in Hermes bytecode,
 * holding none of `secrets` (texts at least 8 characters long; shorter ones would match by chance).
 */
export function checkPhoneExport(dir: string, secrets: readonly string[]): BundleCheck {
  const metadata = readMetadata(dir);
  if (!metadata?.fileMetadata) return { bundles: [], problems: [`no readable metadata.json in ${dir}`] };
  const bundles: PhoneBundle[] = [];
  const problems: string[] = [];
  for (const platform of phonePlatforms) {
    const name = metadata.fileMetadata[platform]?.bundle;
    const file = typeof name === 'string' ? join(dir, name) : undefined;
    if (file === undefined || !existsSync(file) || !statSync(file).isFile()) {
      problems.push(`no ${platform} bundle`);
      continue;
    }
    const bytes = readFileSync(file);
    bundles.push({ platform, file, bytes: bytes.length });
    if (!bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
      problems.push(`the ${platform} bundle is not Hermes bytecode`);
    }
    for (const secret of secrets) {
      if (secret.length < 8) throw new Error('a secret to look for must have at least 8 characters');
      // Hermes keeps plain strings as Latin-1 or UTF-16; look for both.
      if (bytes.includes(Buffer.from(secret, 'latin1')) || bytes.includes(Buffer.from(secret, 'utf16le'))) {
        problems.push(`the ${platform} bundle holds a server secret`);
      }
    }
  }
  return { bundles, problems };
}

/** Exports both phone bundles into `outputDir` (never the served app/dist), with `env` added. */
export function exportPhoneBundles(outputDir: string, env: Record<string, string>): Promise<void> {
  // --clear: Metro's cache does not track the EXPO_PUBLIC_ values inlined into the bundles.
  const args = [
    'expo',
    'export',
    '--platform',
    'android',
    '--platform',
    'ios',
    '--clear',
    '--output-dir',
    outputDir,
  ];
  return new Promise((done, fail) => {
    const child = spawn('npx', args, { cwd: appDir, env: { ...process.env, ...env }, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done()
        : fail(new Error(`expo export of the phone bundles failed (exit ${code}):\n${output}`)),
    );
  });
}
