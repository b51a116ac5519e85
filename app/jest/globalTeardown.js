/**
 * Stops the run's shared SMS bridge and server, then deletes their data folder.
 */
const fs = require('fs');

module.exports = async () => {
  const launched = globalThis.__qingheTestServer__;
  if (!launched) return;
  try {
    await launched.smsBridge?.close();
    await launched.server.stop();
  } finally {
    // Also reached when a stop throws.
    fs.rmSync(launched.dataDir, { recursive: true, force: true });
  }
};
