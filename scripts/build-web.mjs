// The web build, made only when its inputs changed, beside the build being served and swapped in at once.
//
// `<out>` (default app/dist) is a symbolic link into `<out's folder>/.<out's name>-builds/`, one folder per
// build, named by the fingerprint of its inputs: the app's sources and assets, the lock file and the
// EXPO_PUBLIC_* settings (inlined into the bundle). A current build is kept as it is; a build the store already
// holds is linked again; otherwise Expo exports into a new folder and the link is replaced by a rename, so a
// server reading `<out>` sees the old build or the new one, never a half-written one. The previous build stays
// too, for pages that loaded its index.html and have yet to ask for its bundle.
//
// node scripts/build-web.mjs [--out <folder>]
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = path.join(root, 'app');
const at = process.argv.indexOf('--out');
const out = path.resolve(at > 0 && process.argv[at + 1] ? process.argv[at + 1] : path.join(app, 'dist'));
const store = path.join(path.dirname(out), `.${path.basename(out)}-builds`);
const stampFile = '.build-stamp';

// Folders and files of app/ that never reach the bundle.
const skipped = new Set(['node_modules', 'dist', '.expo', 'jest', 'web-build']);
const isTest = (name) => /\.test\.[jt]sx?$/.test(name);

function inputs(dir, found = []) {
  for (const entry of fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))) {
    if (skipped.has(entry.name) || entry.name.endsWith('-builds') || isTest(entry.name)) continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) inputs(file, found);
    else if (entry.isFile()) found.push(file);
  }
  return found;
}

function fingerprint() {
  const hash = crypto.createHash('sha256');
  for (const file of [...inputs(app), path.join(root, 'package-lock.json')]) {
    hash
      .update(`${path.relative(root, file)}\0`)
      .update(fs.readFileSync(file))
      .update('\0');
  }
  for (const name of Object.keys(process.env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${process.env[name]}\0`);
  }
  return hash.digest('hex').slice(0, 16);
}

function linked() {
  try {
    return path.basename(fs.readlinkSync(out));
  } catch {
    return undefined;
  }
}

function isBuild(dir) {
  return fs.existsSync(path.join(dir, 'index.html')) && fs.existsSync(path.join(dir, stampFile));
}

function link(name) {
  fs.mkdirSync(store, { recursive: true });
  const existing = fs.lstatSync(out, { throwIfNoEntry: false });
  if (existing?.isDirectory()) {
    // A folder written in place by an older build: keep it as the previous build.
    fs.renameSync(out, path.join(store, `earlier-${Date.now()}`));
  }
  const next = `${out}.link-${process.pid}`;
  fs.rmSync(next, { force: true });
  fs.symlinkSync(path.relative(path.dirname(out), path.join(store, name)), next);
  fs.renameSync(next, out);
}

// Keeps the build just linked and the one before it; partial folders of builds that died go too.
function prune(keep) {
  for (const name of fs.readdirSync(store)) {
    if (keep.includes(name)) continue;
    if (name.includes('.partial-') && isAlive(Number(name.split('.partial-')[1]))) continue;
    fs.rmSync(path.join(store, name), { recursive: true, force: true });
  }
}

function isAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const started = Date.now();
const stamp = fingerprint();
const current = linked();
if (current === stamp && isBuild(out)) {
  console.log(`Web build is current (${path.relative(root, out)}).`);
  process.exit(0);
}
const target = path.join(store, stamp);
if (!isBuild(target)) {
  const partial = `${target}.partial-${process.pid}`;
  fs.rmSync(partial, { recursive: true, force: true });
  fs.mkdirSync(store, { recursive: true });
  // --clear: Metro's cache does not know the EXPO_PUBLIC_* values it inlined.
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', partial],
    { cwd: app, stdio: 'inherit' },
  );
  if (result.status !== 0 || !fs.existsSync(path.join(partial, 'index.html'))) {
    fs.rmSync(partial, { recursive: true, force: true });
    console.error('The web build failed; the build being served is unchanged.');
    process.exit(result.status || 1);
  }
  precompress(partial);
  fs.writeFileSync(path.join(partial, stampFile), `${stamp}\n`);
  fs.rmSync(target, { recursive: true, force: true });
  fs.renameSync(partial, target);
}
const previous = linked();
link(stamp);
prune([stamp, ...(previous && previous !== stamp ? [previous] : []), ...earlier()]);
console.log(
  `Web build ready in ${((Date.now() - started) / 1000).toFixed(1)} s (${path.relative(root, out)}).`,
);

// Brotli and gzip copies beside each text file, made once here rather than on every request; the server
// picks one by the browser's Accept-Encoding. A copy that saves too little is not kept.
function precompress(dir) {
  const compressible = /\.(js|mjs|css|html|json|map|svg|ttf|otf|txt|webmanifest|ico|wasm)$/;
  for (const file of filesUnder(dir)) {
    if (!compressible.test(file) || file === 'index.html') continue;
    const full = path.join(dir, file);
    const data = fs.readFileSync(full);
    if (data.length < 1024) continue;
    const brotli = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    const gzip = zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < data.length * 0.9) fs.writeFileSync(`${full}.br`, brotli);
    if (gzip.length < data.length * 0.9) fs.writeFileSync(`${full}.gz`, gzip);
  }
}

// The files under `dir`, as paths relative to it.
function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath ?? entry.path, entry.name)));
}

// A folder that replaced an in-place build just now counts as the previous build.
function earlier() {
  return previous
    ? []
    : fs
        .readdirSync(store)
        .filter((name) => name.startsWith('earlier-'))
        .slice(-1);
}
