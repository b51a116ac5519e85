/** The part of pg-promise's database object that opens a connection of its own. */
export interface DirectConnections {
  connect(options: { direct: true; onLost: (error: Error) => void }): Promise<DirectConnection>;
}

interface DirectConnection {
  client: {
    on(event: 'notification', listener: (message: { channel: string; payload?: string }) => void): void;
    on(event: 'end', listener: () => void): void;
  };
  none(query: string): Promise<null>;
  /** Closes the connection; throws once it is lost (pg-promise has let it go then). */
  done(): Promise<void> | void;
}

/** What keeps copies of stored rows and must hear of their changes. */
export interface ChangeHearer {
  /** A row changed; `payload` is what the channel's trigger sent. */
  changed(payload: string): void;
  /** Whether changes are being heard; while not, nothing may be kept. */
  setListening(listening: boolean): void;
}

export interface Listener {
  /** Resolves once the first attempt to listen has succeeded or failed. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const retryMs = [250, 1000, 2000, 5000];

/**
 * One connection of this process listening on the channels of the caches that keep copies of stored rows. While
 * it is down they keep nothing; it is opened again, and says so, until `close`.
 */
export function listenForChanges(
  db: DirectConnections,
  hearers: Readonly<Record<string, ChangeHearer>>,
  report: (line: string) => void,
): Listener {
  const all = Object.values(hearers);
  const setListening = (listening: boolean): void => all.forEach((hearer) => hearer.setListening(listening));
  let closed = false;
  /** The connection listening, or opening; every event of an earlier one is ignored. */
  let current: object | undefined;
  let connection: DirectConnection | undefined;
  let retry: NodeJS.Timeout | undefined;
  let failures = 0;

  const again = (): void => {
    const wait = retryMs[Math.min(failures, retryMs.length - 1)]!;
    failures += 1;
    retry = setTimeout(() => void open(), wait);
    retry.unref();
  };

  const lost = (attempt: object, error: unknown): void => {
    if (current !== attempt) return;
    current = undefined;
    connection = undefined;
    setListening(false);
    if (closed) return;
    report(
      `The caches lost their listening database connection (${describe(error)}): nothing is cached until it is back.`,
    );
    again();
  };

  const open = async (): Promise<void> => {
    const attempt = {};
    current = attempt;
    try {
      const opened = await db.connect({ direct: true, onLost: (error) => lost(attempt, error) });
      if (closed || current !== attempt) {
        await opened.done();
        return;
      }
      connection = opened;
      opened.client.on('notification', (message) => {
        if (Object.hasOwn(hearers, message.channel)) hearers[message.channel]!.changed(message.payload ?? '');
      });
      opened.client.on('end', () => lost(attempt, new Error('the connection ended')));
      for (const channel of Object.keys(hearers)) await opened.none(`LISTEN ${channel}`);
      if (current !== attempt) return;
      setListening(true);
      if (failures > 0) report('The caches are listening for changes again.');
      failures = 0;
    } catch (error) {
      if (current !== attempt || closed) return;
      current = undefined;
      connection = undefined;
      setListening(false);
      report(`The caches could not listen for changes (${describe(error)}): retrying.`);
      again();
    }
  };

  return {
    ready: open(),
    close: async () => {
      closed = true;
      clearTimeout(retry);
      setListening(false);
      const open = connection;
      current = undefined;
      connection = undefined;
      try {
        await open?.done();
      } catch (error) {
        report(`The caches' listening connection did not close cleanly: ${describe(error)}`);
      }
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
