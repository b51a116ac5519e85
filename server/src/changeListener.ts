/** The part of pg-promise's database object that opens a connection of its own, and reads through its pool. */
export interface DirectConnections {
  connect(options: { direct: true; onLost: (error: Error) => void }): Promise<DirectConnection>;
  any<T>(query: string): Promise<T[]>;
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
  /** A row changed; `payload` is what the channel's trigger sent, its version taken off. */
  changed(payload: string): void;
  /** Whether changes are being heard (how to know they all have been), or not; while not, nothing may be kept. */
  setListening(heard: HeardAll | undefined): void;
}

/**
 * Resolves true once every change of the channel committed before the call has been heard, false when that
 * cannot be known (a notification still on its way, the connection lost): then nothing held may be trusted.
 */
export type HeardAll = () => Promise<boolean>;

/**
 * Each channel's changes are numbered in a row of this table, in the transaction that makes them; its
 * notifications carry the number. A copy is current when the number heard is the one stored: a notification
 * arrives a little after the commit, and a read started after the commit may come sooner.
 */
export const versionsTable = 'qinghe_change_version';

/**
 * The table and the function `qinghe_transaction_version(channel)` for triggers: the version of this transaction's
 * changes of the channel, taken once per transaction, so that the row is locked only by one writer at a time
 * and only until its commit.
 */
export async function installChangeVersions(t: { any(query: string): Promise<unknown[]> }): Promise<void> {
  await t.any(`SELECT pg_advisory_xact_lock(hashtext('change versions'))`);
  await t.any(
    `CREATE TABLE IF NOT EXISTS ${versionsTable} (channel text PRIMARY KEY, version bigint NOT NULL)`,
  );
  await t.any(
    `CREATE OR REPLACE FUNCTION qinghe_transaction_version(name text) RETURNS bigint LANGUAGE plpgsql AS $$
     DECLARE
       setting text := 'qinghe.version_' || name;
       taken text := current_setting(setting, true);
       next_version bigint;
     BEGIN
       IF coalesce(taken, '') <> '' THEN RETURN taken::bigint; END IF;
       INSERT INTO ${versionsTable} AS v (channel, version) VALUES (name, 1)
         ON CONFLICT (channel) DO UPDATE SET version = v.version + 1
         RETURNING v.version INTO next_version;
       PERFORM set_config(setting, next_version::text, true);
       RETURN next_version;
     END $$`,
  );
}

/** A notification's version (none from a trigger that numbers nothing) and the rest of its payload. */
function versionOf(payload: string): { version?: number; rest: string } {
  const match = /^(\d+)(?::([\s\S]*))?$/.exec(payload);
  return match ? { version: Number(match[1]), rest: match[2] ?? '' } : { rest: payload };
}

export interface Listener {
  /** Resolves once the first attempt to listen has succeeded or failed. */
  ready: Promise<void>;
  close(): Promise<void>;
}

const retryMs = [250, 1000, 2000, 5000];
/** How the listening connection is named among the database's sessions. */
export const listenerName = (pid: number): string => `qinghe caches ${pid}`;

/**
 * One connection of this process listening on the channels of the caches that keep copies of stored rows. While
 * it is down they keep nothing; it is opened again, and says so, until `close`.
 */
export function listenForChanges(
  db: DirectConnections,
  hearers: Readonly<Record<string, ChangeHearer>>,
  report: (line: string) => void,
): Listener {
  const heard = new Map<string, number>();
  const versions = new VersionReads(db);
  const setListening = (listening: boolean): void => {
    for (const [channel, hearer] of Object.entries(hearers)) {
      hearer.setListening(
        listening
          ? () =>
              versions.read().then(
                (stored) => (stored.get(channel) ?? 0) <= (heard.get(channel) ?? 0),
                () => false,
              )
          : undefined,
      );
    }
  };
  const hearAll = (stored: Map<string, number>): void => {
    for (const [channel, version] of stored) heard.set(channel, Math.max(version, heard.get(channel) ?? 0));
  };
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
        if (!Object.hasOwn(hearers, message.channel)) return;
        const { version, rest } = versionOf(message.payload ?? '');
        if (version !== undefined)
          heard.set(message.channel, Math.max(version, heard.get(message.channel) ?? 0));
        hearers[message.channel]!.changed(rest);
      });
      opened.client.on('end', () => lost(attempt, new Error('the connection ended')));
      await opened.none(`SET application_name = '${listenerName(process.pid)}'`);
      for (const channel of Object.keys(hearers)) await opened.none(`LISTEN ${channel}`);
      // What was changed before listening is not to be heard of: the caches start empty.
      hearAll(await versions.read());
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

/**
 * The stored versions, read through the pool. The callers of one turn of the event loop share a read, which
 * begins after the last of them has called.
 */
class VersionReads {
  private next: Promise<Map<string, number>> | undefined;

  constructor(private readonly db: Pick<DirectConnections, 'any'>) {}

  read(): Promise<Map<string, number>> {
    this.next ??= new Promise((resolve) => setImmediate(resolve)).then(async () => {
      this.next = undefined;
      const rows = await this.db.any<{ channel: string; version: string }>(
        `SELECT channel, version FROM ${versionsTable}`,
      );
      return new Map(rows.map((row) => [row.channel, Number(row.version)]));
    });
    return this.next;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
