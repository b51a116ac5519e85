import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import { connectionsFor, openFileLimit } from './connectionLimits';
import { launchServer, type LaunchedServer } from './testing/launch';

/** The server's open-file limit, and the flood: well past what the processes may hold together. */
const openFiles = 1024;
const floodSize = 3000;
const cap = connectionsFor(openFiles);
const ownLimit = openFileLimit() ?? 0;
const tooFewFiles = ownLimit < floodSize + 500 && `this process may open only ${ownLimit} files`;

interface Flood {
  /** Connections the server closed at once. */
  refused(): number;
  /** Connections the server has neither closed nor answered. */
  held(): number;
  release(): void;
}

/** Connections that send the start of a request and never end it, nor their side of the connection. */
async function flood(server: LaunchedServer, size: number): Promise<Flood> {
  const { port } = new URL(server.origin);
  const sockets: net.Socket[] = [];
  const over = new Set<net.Socket>();
  for (let opened = 0; opened < size; opened += 200) {
    await Promise.all(
      Array.from({ length: Math.min(200, size - opened) }, () => {
        const socket = net.connect({ port: Number(port), host: '127.0.0.1', allowHalfOpen: true });
        sockets.push(socket);
        const gone = (): void => void over.add(socket);
        socket.on('end', gone).on('close', gone).on('error', gone).on('data', gone);
        return new Promise<void>((resolve) => {
          socket.once('connect', () =>
            socket.write('GET /parse/health HTTP/1.1\r\nHost: x\r\n', () => resolve()),
          );
          socket.once('close', () => resolve());
        });
      }),
    );
  }
  // The connections past the cap are closed as they come; let the last of them arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const refused = over.size;
  return {
    refused: () => refused,
    held: () => sockets.length - over.size,
    release: () => sockets.forEach((socket) => socket.destroy()),
  };
}

/** GET /parse/health on a connection of its own: the status, or how it failed. */
function health(server: LaunchedServer, timeoutMs: number): Promise<number | string> {
  return new Promise((resolve) => {
    const request = http.get(
      `${server.serverURL}/health`,
      { agent: false, timeout: timeoutMs },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('timeout', () => {
      request.destroy();
      resolve('timeout');
    });
    request.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
  });
}

/** Seconds until /parse/health answers 200, asked again at once after each failure, or undefined. */
async function secondsToHealth(server: LaunchedServer, withinMs: number): Promise<number | undefined> {
  const start = Date.now();
  while (Date.now() - start < withinMs) {
    if ((await health(server, 1000)) === 200) return (Date.now() - start) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return undefined;
}

/** Open files of the supervisor and every server process. */
function filesOf(pids: readonly number[]): number[] {
  return pids.map((pid) => fs.readdirSync(`/proc/${pid}/fd`).length);
}

/** The supervisor first, then its server processes (or the one server process alone). */
function pidsOf(server: LaunchedServer): number[] {
  const listed = /server processes \(([\d, ]+)\) share the port/.exec(server.output());
  return [server.pid, ...(listed ? listed[1]!.split(', ').map(Number) : [])];
}

for (const processes of [2, 1]) {
  describe(
    `${processes} server process${processes === 1 ? '' : 'es'} at ulimit -n ${openFiles}`,
    {
      skip: tooFewFiles,
    },
    () => {
      const launch = (env: Record<string, string>): Promise<LaunchedServer> =>
        launchServer({ seed: false, openFiles, env: { SERVER_PROCESSES: String(processes), ...env } });

      describe('a flood held by the client', () => {
        const headersTimeoutS = 2;
        let server: LaunchedServer;
        let attack: Flood | undefined;
        before(async () => {
          server = await launch({ HEADERS_TIMEOUT_SECONDS: String(headersTimeoutS) });
        });
        after(async () => {
          attack?.release();
          await server.stop();
        });

        test('is capped below the open-file limit, answered within the header timeout, and let go of', async () => {
          const pids = pidsOf(server);
          const atRest = filesOf(pids);
          attack = await flood(server, floodSize);
          // The processes held what their caps allow, never their whole open-file limit; the supervisor none.
          assert.ok(attack.held() <= processes * cap, `held ${attack.held()}`);
          assert.ok(attack.refused() >= floodSize - processes * cap, `refused ${attack.refused()}`);
          const during = filesOf(pids);
          for (const files of during) assert.ok(files < openFiles - 64, `open files ${during.join(', ')}`);
          if (processes > 1)
            assert.ok(during[0]! < atRest[0]! + 50, `supervisor ${atRest[0]} → ${during[0]}`);

          // Its half-sent requests are answered and closed after the header timeout (node looks once a
          // second), although the client never ends them: health answers meanwhile.
          const seconds = await secondsToHealth(server, (headersTimeoutS + 1 + 4) * 1000);
          assert.ok(seconds !== undefined, 'no answer while the flood is held');
          const deadline = Date.now() + 5000;
          while (filesOf(pids).some((files, i) => files > atRest[i]! + 50) && Date.now() < deadline) {
            await new Promise((resolve) => setTimeout(resolve, 200));
          }
          assert.deepEqual(
            filesOf(pids).map((files, i) => files <= atRest[i]! + 50),
            pids.map(() => true),
            `open files ${atRest.join(', ')} before, ${filesOf(pids).join(', ')} after`,
          );
        });
      });

      describe('a flood the client lets go of', () => {
        let server: LaunchedServer;
        let attack: Flood | undefined;
        before(async () => {
          // The default header timeout (20 s), far past the wait below: only the release frees the processes.
          server = await launch({});
        });
        after(async () => {
          attack?.release();
          await server.stop();
        });

        test('stops calls while it lasts, and the server answers within 5 s once it ends', async () => {
          attack = await flood(server, floodSize);
          assert.notEqual(await health(server, 1000), 200, 'the flood took every connection');
          attack.release();
          const seconds = await secondsToHealth(server, 5000);
          assert.ok(seconds !== undefined, 'no answer within 5 s of the end of the flood');
          assert.equal(await health(server, 1000), 200);
        });
      });
    },
  );
}
