const fs = require('fs');
const os = require('os');
const path = require('path');

const { startSmsBridge } = require('./smsBridge');

// One real server (on a throwaway embedded database) for the whole run; the tests find it through
// the environment.
module.exports = async () => {
  let launchServer;
  try {
    ({ launchServer } = require('@qinghe/server/testing'));
  } catch (error) {
    throw new Error(
      `the app's tests need the built server: run "npm run build -w server" first (${error.message})`,
    );
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qinghe-app-test-'));
  // The embedded database may run as the user "postgres", who must be able to enter the folder.
  fs.chmodSync(dataDir, 0o755);
  // With the demo data set: its catalogue and its companies are the backend tests' fixtures.
  const server = await launchServer({ dataDir, seed: true });
  globalThis.__qingheTestServer__ = { server, dataDir };
  process.env.QINGHE_TEST_SERVER_URL = server.serverURL;
  process.env.QINGHE_TEST_APP_ID = server.appId;
  // For the tests' own fixtures and checks only; the app under test never gets it.
  process.env.QINGHE_TEST_MASTER_KEY = server.masterKey;
  const smsBridge = await startSmsBridge(server);
  globalThis.__qingheTestServer__.smsBridge = smsBridge;
  if (smsBridge) process.env.QINGHE_TEST_SMS_BRIDGE_URL = smsBridge.url;
};
