// The server's incremental build: tsc writes only what changed since the last build (its record lives in dist/,
// so removing dist/ starts afresh), then outputs whose source is gone are removed, so that no stale module or
// test lingers. A running server is left alone when nothing changed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const server = fileURLToPath(new URL('../server/', import.meta.url));
const src = path.join(server, 'src');
const dist = path.join(server, 'dist');
const buildInfo = path.join(dist, '.tsbuildinfo');
const tsc = fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url));

function tscRun(stdio) {
  const args = [
    tsc,
    '-p',
    path.join(server, 'tsconfig.build.json'),
    '--incremental',
    '--tsBuildInfoFile',
    buildInfo,
  ];
  return spawnSync(process.execPath, args, { stdio }).status;
}

// tsc's record can keep errors of a declaration since removed: a failed build is tried once more from scratch
// before its errors count.
function compile() {
  if (tscRun('ignore') === 0) return;
  fs.rmSync(buildInfo, { force: true });
  const status = tscRun('inherit');
  if (status !== 0) process.exit(status ?? 1);
}

function files(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));
}

const sourceOf = (output) => output.replace(/(\.d\.ts|\.js\.map|\.js)$/, '');
const sources = new Set(
  files(src)
    .filter((file) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts'))
    .map((f) => f.replace(/\.tsx?$/, '')),
);

// Unchanged sources and settings since the last build: not even tsc needs to run.
const stampFile = path.join(dist, '.source-stamp');
const hash = crypto.createHash('sha256');
for (const file of [
  ...files(src)
    .sort()
    .map((f) => path.join(src, f)),
  ...['tsconfig.json', 'tsconfig.build.json', 'package.json'].map((f) => path.join(server, f)),
  path.join(server, '..', 'tsconfig.base.json'),
]) {
  hash.update(`${file}\0`).update(fs.readFileSync(file)).update('\0');
}
const stamp = hash.digest('hex');
const outputsOf = () => new Set(files(dist));
if (readOr(stampFile) === stamp && [...sources].every((source) => outputsOf().has(`${source}.js`)))
  process.exit(0);

compile();
for (const output of files(dist)) {
  if (output === '.tsbuildinfo' || !/(\.d\.ts|\.js\.map|\.js)$/.test(output)) continue;
  if (!sources.has(sourceOf(output))) fs.rmSync(path.join(dist, output));
}
// tsc trusts its record even when an output was deleted by hand: then build everything again.
const outputs = outputsOf();
if ([...sources].some((source) => !outputs.has(`${source}.js`))) {
  fs.rmSync(buildInfo, { force: true });
  compile();
}
fs.writeFileSync(stampFile, stamp);

function readOr(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}
