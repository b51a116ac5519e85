// npm start: check that this start can succeed (ports, data folder, database), build only what changed, then
// run the server. A second start beside a running one fails at the check, before any build touches the first
// one's files. With WEB_BUILD_DIR set, that build is served as it is.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const started = Date.now();

function run(args) {
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The check of the last build; the very first start has none yet, and the server checks again anyway.
if (fs.existsSync(`${root}server/dist/preflight.js`)) run(['server/dist/preflight.js']);
run(['scripts/build-server.mjs']);
if (!process.env.WEB_BUILD_DIR) run(['scripts/build-web.mjs']);
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s; starting the server.`);

// The server runs in this very process: Ctrl-C and other signals reach it as they would reach `node main.js`.
await import(pathToFileURL(`${root}server/dist/main.js`).href);
