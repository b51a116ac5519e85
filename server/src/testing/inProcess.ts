import type { AddressInfo } from 'node:net';
import type express from 'express';

export interface InProcessServer {
  /** http://127.0.0.1:<port> */
  origin: string;
  close(): void;
}

/** `app` listening on a free loopback port of this process, for tests of a router alone. */
export async function serveInProcess(app: express.Express): Promise<InProcessServer> {
  const listening = app.listen(0, '127.0.0.1');
  await new Promise((resolve) => listening.once('listening', resolve));
  return {
    origin: `http://127.0.0.1:${(listening.address() as AddressInfo).port}`,
    close: () => listening.close(),
  };
}
