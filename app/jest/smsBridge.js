const http = require('http');

/**
 * The console SMS gateway prints each code on the server's terminal, which only the global setup's process
 * sees. This bridge hands the codes to the test workers: POST /sms/<mobile> starts waiting for the code of
 * that number (before the request that sends it), GET /sms/<mobile> answers it.
 *
 * Undefined when the built server's launcher cannot watch its output (an old build): only the tests that
 * sign in need the bridge, and they say so.
 */
async function startSmsBridge(server) {
  if (typeof server.waitForOutput !== 'function') return undefined;
  const waiting = new Map();
  const bridge = http.createServer((request, response) => {
    const match = /^\/sms\/(\d{11})$/.exec(request.url ?? '');
    if (!match) {
      response.writeHead(404).end();
      return;
    }
    const mobile = match[1];
    if (request.method === 'POST') {
      const code = server
        .waitForOutput(new RegExp(`SMS to ${mobile}: \\D*(\\d{6})\\D`), 20000)
        .then((found) => found[1]);
      // A wait nobody collects must not end the run.
      code.catch(() => {});
      waiting.set(mobile, code);
      response.writeHead(204).end();
      return;
    }
    const code = waiting.get(mobile);
    waiting.delete(mobile);
    if (!code) {
      response.writeHead(409, { 'Content-Type': 'text/plain' }).end(`nobody waits for a code to ${mobile}`);
      return;
    }
    code.then(
      (value) => response.writeHead(200, { 'Content-Type': 'text/plain' }).end(value),
      (error) => response.writeHead(504, { 'Content-Type': 'text/plain' }).end(error.message),
    );
  });
  await new Promise((resolve) => bridge.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${bridge.address().port}`,
    close: () => new Promise((resolve) => bridge.close(resolve)),
  };
}

module.exports = { startSmsBridge };
