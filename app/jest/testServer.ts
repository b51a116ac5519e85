import net from 'net';

import type { Settings } from '#/config';
import { settings } from '#/config';

declare global {
  var originalfetch: typeof fetch | undefined;
}

/**
 * The settings of the test server started by the global setup. jest-expo replaces `fetch` with a
 * stub that never leaves the process; Node's own is put back here so that requests reach the server.
 */
export function testServerSettings(): Settings {
  if (typeof globalThis.originalfetch !== 'function') {
    throw new Error(
      'jest-expo no longer keeps the real fetch as globalThis.originalfetch: requests cannot reach the test server',
    );
  }
  globalThis.fetch = globalThis.originalfetch;
  const serverURL = process.env.QINGHE_TEST_SERVER_URL;
  const appId = process.env.QINGHE_TEST_APP_ID;
  if (!serverURL || !appId)
    throw new Error('the test server is not running: the global setup did not start it');
  return { ...settings, serverURL, appId, masterKey: '' };
}

/** A Parse address on a loopback port that was free a moment ago: nothing answers there. */
export async function deadServerURL(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}/parse`;
}

/**
 * The test server behind a loopback port that refuses connections until `open()` is called, then
 * forwards every connection to the server: a server that comes up while the app is already waiting.
 * `close()` takes it down again (and `open()` back up); each may be called in either state.
 */
export async function lateServer(): Promise<{
  serverURL: string;
  open(): Promise<void>;
  close(): Promise<void>;
}> {
  const target = new URL(testServerSettings().serverURL);
  const serverURL = await deadServerURL();
  const port = Number(new URL(serverURL).port);
  const open = new Set<net.Socket>();
  const proxy = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
    };
    open.add(client);
    client.on('error', end);
    client.on('close', end);
    upstream.on('error', end);
  });
  return {
    serverURL,
    // Opening an open server leaves it open.
    open: () =>
      new Promise<void>((resolve, reject) => {
        if (proxy.listening) return resolve();
        proxy.once('error', reject);
        proxy.listen(port, '127.0.0.1', () => {
          proxy.off('error', reject);
          resolve();
        });
      }),
    // Kept-alive connections end too: the server is gone for every request from now on.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        if (proxy.listening) proxy.close(() => resolve());
        else resolve();
      }),
  };
}
