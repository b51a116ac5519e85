import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import { signInLearner } from '../entities/testSupport';
import { launchServer, type LaunchedServer } from '../testing/launch';
import { startRedis, type RunningRedis } from '../testing/redisServer';

/**
 * Throughput of the catalogue's course list (listEntities, a page of 10 courses, as a signed-in learner) at 32
 * connections: one server process against several, each on a database of its own, the two taking turns in short
 * phases so that a drift of the machine falls on both alike. Also with Redis for the processes' shared state.
 * Ratios of the medians of the phases.
 */
const connections = 32;
const phaseSeconds = 5;
const rounds = 6;
const many = Number(process.env.BENCH_PROCESSES ?? 4);

const listBody = JSON.stringify({
  pageNo: 0,
  pageSize: 10,
  kind: 'Course',
  select: ['title', 'summary', 'cover', 'category.id', 'category.name', 'lecturer.id', 'lecturer.name'],
  where: [{ key: 'isShelved', value: true, condition: '=' }],
  pageToken: null,
  orderBy: null,
});

interface Target {
  name: string;
  server: LaunchedServer;
  sessionToken: string;
  agent: http.Agent;
  perSecond: number[];
  p50s: number[];
}

function call(target: Target): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${target.server.serverURL}/functions/listEntities`,
      {
        method: 'POST',
        agent: target.agent,
        headers: {
          'X-Parse-Application-Id': target.server.appId,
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

/** `connections` callers in a loop for `seconds`: calls a second and the p50 in ms. */
async function load(target: Target, seconds: number): Promise<{ perSecond: number; p50: number }> {
  const until = performance.now() + seconds * 1000;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const start = performance.now();
        await call(target);
        times.push(performance.now() - start);
      }
    }),
  );
  times.sort((a, b) => a - b);
  return { perSecond: times.length / seconds, p50: times[Math.floor(times.length / 2)]! };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

async function main(): Promise<void> {
  console.log(`Server processes: 1 against ${many}, ${connections} connections, ${os.cpus().length} cores`);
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
      const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
      targets.push({ name, server, sessionToken, agent, perSecond: [], p50s: [] });
    }
    for (const target of targets) await load(target, 2);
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
      target.agent.destroy();
      await target.server.stop();
      fs.rmSync(target.server.dataDir, { recursive: true, force: true });
    }
    await redis.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
