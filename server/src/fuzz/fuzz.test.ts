import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, test } from 'node:test';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { runFuzz } from './fuzz';

// The full run is npm run fuzz; this short one keeps the properties in the test suite.
let server: LaunchedServer;
before(async () => {
  server = await launchServer();
});
after(async () => {
  await server.stop();
  fs.rmSync(server.dataDir, { recursive: true, force: true });
});

test('generated calls get a Parse error or an answer, quickly, and change nothing of anyone else', async () => {
  const report = await runFuzz(server, { runs: 400, seed: 16 });
  assert.deepEqual(report.failures, [], `statuses ${JSON.stringify(report.statuses)}`);
});
