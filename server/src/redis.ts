import { createClient } from 'redis';
import { redact } from './preflight';

export type Redis = ReturnType<typeof createClient>;

/**
 * A client that fails its commands at once while Redis is away (rather than queueing them behind the request),
 * reconnecting in the background.
 */
export async function connectRedis(url: string): Promise<Redis> {
  let connected = false;
  const client = createClient({
    url,
    disableOfflineQueue: true,
    socket: {
      connectTimeout: 5000,
      // A first connection that fails is the answer; a lost one is tried again.
      reconnectStrategy: (retries: number, cause: Error) =>
        connected ? Math.min(100 * 2 ** retries, 5000) : cause,
    },
  });
  let first: Error | undefined;
  client.on('error', (error: Error) => {
    first ??= error;
    if (client.isReady) console.error(`Redis at ${redact(url)}: ${error.message}`);
  });
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(first ?? new Error('no answer within 5 s')), 5000);
      }),
    ]);
    await client.ping();
    connected = true;
  } catch (error) {
    if (client.isOpen) client.destroy();
    throw new RedisUnreachable(url, (first ?? (error as Error)).message);
  } finally {
    clearTimeout(timer);
  }
  return client;
}

export class RedisUnreachable extends Error {
  constructor(url: string, reason: string) {
    super(
      `Cannot use Redis at REDIS_URL=${redact(url)} (${reason}): start Redis there or correct REDIS_URL.`,
    );
  }
}
