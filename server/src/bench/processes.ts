import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { signInLearner } from '../entities/testSupport';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { startRedis, type RunningRedis } from '../testing/redisServer';
import { courseListBody } from './courseList';
import { sized } from './short';

/**
 * Throughput of the catalogue's course list (listEntities, a page of 10 courses, as a signed-in learner) at 32
 * connections: one server process against several, each on a database of its own, the two taking turns in short
 * phases so that a drift of the machine falls on both alike. Also with Redis for the processes' shared state.
 * Ratios of the medians of the phases. The calls come from threads of their own: one thread alone tops out
 * below what several server processes answer, and would measure itself.
 */
const connections = 32;
const callerThreads = 4;
const phaseSeconds = sized(5, 0.5);
const rounds = sized(6, 1);
const many = Number(process.env.BENCH_PROCESSES ?? sized(4, 2));

const listBody = JSON.stringify(courseListBody);

interface Target {
  name: string;
  server: LaunchedServer;
  sessionToken: string;
  perSecond: number[];
  p50s: number[];
}

function call(target: {
  url: string;
  appId: string;
  sessionToken: string;
  agent: http.Agent;
}): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      target.url,
      {
        method: 'POST',
        agent: target.agent,
        headers: {
          'X-Parse-Application-Id': target.appId,
          'X-Parse-Session-Token': target.sessionToken,
          'Content-Type': 'application/json',
        },
      },
      (response) => {
        response.resume();
        response.on('end', () =>
          response.statusCode === 200 ? resolve() : reject(new Error(`listEntities: ${response.statusCode}`)),
        );
      },
    );
    request.on('error', reject);
    request.end(listBody);
  });
}

interface Caller {
  url: string;
  appId: string;
  sessionToken: string;
  connections: number;
  seconds: number;
}

/** `connections` callers in a loop for `seconds` (in a caller thread): the time of every call, in ms. */
async function callInLoop(caller: Caller): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: caller.connections });
  const target = { url: caller.url, appId: caller.appId, sessionToken: caller.sessionToken, agent };
  const until = performance.now() + caller.seconds * 1000;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: caller.connections }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        await call(target);
        times.push(performance.now() - start);
      }
    }),
  );
  agent.destroy();
  return times;
}

/** `connections` callers, spread over the caller threads, for `seconds`: calls a second and the p50 in ms. */
async function load(target: Target, seconds: number): Promise<{ perSecond: number; p50: number }> {
  const perThread = connections / callerThreads;
  const parts = await Promise.all(
    Array.from(
      { length: callerThreads },
      () =>
        new Promise<number[]>((resolve, reject) => {
          const caller: Caller = {
            url: `${target.server.serverURL}/functions/listEntities`,
            appId: target.server.appId,
            sessionToken: target.sessionToken,
            connections: perThread,
            seconds,
          };
          const thread = new Worker(__filename, { workerData: caller });
          thread.once('message', resolve);
          thread.once('error', reject);
        }),
    ),
  );
  const times = parts.flat().sort((a, b) => a - b);
  return { perSecond: times.length / seconds, p50: times[Math.floor(times.length / 2)]! };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  console.log(
    `Server processes: 1 against ${many}, ${connections} connections from ${callerThreads} threads, ${os.cpus().length} cores`,
  );
  const redis: RunningRedis = await startRedis();
  const targets: Target[] = [];
  try {
    const setups: [string, Record<string, string>][] = [
      ['1 process', { SERVER_PROCESSES: '1' }],
      [`${many} processes`, { SERVER_PROCESSES: String(many) }],
      [`${many} processes, Redis`, { SERVER_PROCESSES: String(many), REDIS_URL: redis.url }],
    ];
    for (const [name, env] of setups) {
      const server = await launchServer({ env });
      const { sessionToken } = await signInLearner(server, '13800000001');
      targets.push({ name, server, sessionToken, perSecond: [], p50s: [] });
    }
    for (const target of targets) await load(target, sized(2, 0.2));
    for (let round = 0; round < rounds; round += 1) {
      // Each round in another order.
      for (let turn = 0; turn < targets.length; turn += 1) {
        const target = targets[(round + turn) % targets.length]!;
        const { perSecond, p50 } = await load(target, phaseSeconds);
        target.perSecond.push(perSecond);
        target.p50s.push(p50);
      }
    }
    const baseline = median(targets[0]!.perSecond);
    for (const target of targets) {
      const perSecond = median(target.perSecond);
      console.log(
        `${target.name.padEnd(22)} ${perSecond.toFixed(0).padStart(6)} calls/s  p50 ${median(target.p50s).toFixed(1)} ms` +
          `  ${(perSecond / baseline).toFixed(2)}× one process`,
      );
    }
  } finally {
    for (const target of targets) {
      await target.server.stop();
      fs.rmSync(target.server.dataDir, { recursive: true, force: true });
    }
    await redis.stop();
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  void callInLoop(workerData as Caller).then((times) => parentPort!.postMessage(times));
}
