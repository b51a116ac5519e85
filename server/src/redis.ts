import { createClient } from 'redis';

export type Redis = ReturnType<typeof createClient>;

/**
 * A client that fails its commands at once while Redis is away (rather than queueing them behind the request),
 * reconnecting in the background.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const client = createClient({
    url,
    disableOfflineQueue: true,
    socket: { connectTimeout: 5000, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 5000) },
  });
  let first: Error | undefined;
  client.on('error', (error: Error) => {
    first ??= error;
    if (client.isReady) console.error(`Redis at ${redactRedis(url)}: ${error.message}`);
  });
  try {
    await Promise.race([
      client.connect(),
      new Promise((_, reject) => setTimeout(() => reject(first ?? new Error('no answer within 5 s')), 5000)),
    ]);
    await client.ping();
  } catch (error) {
    client.destroy();
    throw new RedisUnreachable(url, (first ?? (error as Error)).message);
  }
  return client;
}

export class RedisUnreachable extends Error {
  constructor(url: string, reason: string) {
    super(`Cannot use Redis at REDIS_URL=${redactRedis(url)} (${reason}): start Redis there or correct REDIS_URL.`);
  }
}

/** The address without its password. */
export function redactRedis(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.href;
  } catch {
    return 'redis://…';
  }
}
