// npm run bench: every benchmark in turn, each in a process of its own, whether or not the ones before it
// passed; then each one's outcome, and exit code 1 if any failed.
//
// node scripts/bench.mjs [server | e2e | <part>...]    (default: all parts)
// BENCH_SHORT=1 runs each part at a small size, in seconds (its figures mean nothing).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const node = process.execPath;
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** What the parts need built first: made once, before the first part that needs it. */
const builds = {
  server: { name: 'server build', command: [npm, 'run', 'build', '-w', 'server'] },
  e2e: {
    name: 'e2e build and web build',
    command: ['sh', '-c', 'npx tsc -p e2e/tsconfig.json && node scripts/build-web.mjs --out e2e/web-build'],
    after: 'server',
  },
};

const parts = [
  { name: 'statistics', workspace: 'server', script: 'server/dist/bench/run.js' },
  { name: 'learning-save', workspace: 'server', script: 'server/dist/bench/learningSave.js' },
  { name: 'processes', workspace: 'server', script: 'server/dist/bench/processes.js' },
  { name: 'first-load', workspace: 'e2e', script: 'e2e/dist/bench/firstLoad.js' },
  // Another benchmark of the e2e workspace, run once it exists.
  { name: 'taps', workspace: 'e2e', script: 'e2e/dist/bench/taps.js', optional: 'e2e/src/bench/taps.ts' },
];

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !parts.some((part) => part.name === name || part.workspace === name));
if (unknown.length > 0) {
  console.error(
    `Unknown benchmark ${unknown.join(', ')}: give server, e2e or any of ${parts.map((p) => p.name).join(', ')}`,
  );
  process.exit(2);
}
const chosen = parts.filter(
  (part) =>
    (asked.length === 0 || asked.includes(part.name) || asked.includes(part.workspace)) &&
    (!part.optional || fs.existsSync(path.join(root, part.optional))),
);

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(0)} s`;

function run(title, [command, ...args]) {
  console.log(`\n=== ${title}`);
  const start = Date.now();
  const { status, signal, error } = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const failure = error ? error.message : signal ? `signal ${signal}` : status !== 0 ? `exit ${status}` : '';
  return { title, failure, took: seconds(start) };
}

const outcomes = [];
const built = new Map();
function build(key) {
  if (built.has(key)) return built.get(key);
  const { name, command, after } = builds[key];
  const before = after ? build(after) : '';
  const outcome = before ? { title: name, failure: `not run: ${before}`, took: '0 s' } : run(name, command);
  outcomes.push(outcome);
  const failure = outcome.failure && `the ${name} failed`;
  built.set(key, failure);
  return failure;
}

for (const part of chosen) {
  const failure = build(part.workspace);
  outcomes.push(
    failure
      ? { title: part.name, failure: `not run: ${failure}`, took: '0 s' }
      : run(part.name, [node, part.script]),
  );
}

console.log(`\n=== outcome${process.env.BENCH_SHORT === '1' ? ' (short mode)' : ''}`);
for (const { title, failure, took } of outcomes) {
  console.log(
    `${failure ? 'FAILED' : 'ok    '}  ${title.padEnd(26)} ${took.padStart(6)}${failure ? `  ${failure}` : ''}`,
  );
}
process.exitCode = outcomes.some((outcome) => outcome.failure) ? 1 : 0;
