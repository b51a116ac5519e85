import {
  type LearningRecordJson,
  upsertLearningRecordJson,
  type UpsertLearningRecordRequest,
  UpsertLearningRecordResponse,
} from '#/model/learning_record';
import { backend, isBackendError } from '#/platform/backend';
import { log } from '#/platform/log';
import { onChanceToSend } from '#/platform/reconnect';
import { outboxKey } from '#/service/outboxKey';
import { session } from '#/service/Session';
import { Storage } from '#/service/Storage';

export { outboxKey };

/** One record waiting to be stored, with the user whose session must send it. */
export interface OutboxEntry {
  readonly userId: string;
  readonly kind: string;
  readonly queuedAt: string;
  readonly entity: LearningRecordJson;
}

/** Who is signed in; the outbox hears every change. */
export interface SessionView {
  currentUserId(): Promise<string | undefined>;
  subscribe(listener: () => void): () => void;
}

/** The backend client's user sends (it holds the session token); the app's session says when it changes. */
const appSession: SessionView = {
  currentUserId: async () => (await backend.currentUser())?.id,
  subscribe: (listener) => session.subscribe(listener),
};

type Send = (kind: string, entity: LearningRecordJson) => Promise<unknown>;

// The server refused the record itself (malformed, forbidden, failing a rule): sending it again would give the
// same answer. Anything else (no network, a server error, an expired session) may pass later.
const refusedForGood = new Set([101, 107, 119, 142]);

function isRefusedForGood(error: unknown): boolean {
  return isBackendError(error) && refusedForGood.has(error.code);
}

/** Five seconds, doubling to five minutes. */
export function outboxRetryMs(attempt: number): number {
  return Math.min(5000 * 2 ** attempt, 300_000);
}

function decode(stored: string): OutboxEntry[] {
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) throw new TypeError('the learning outbox is not a list');
  return value as OutboxEntry[];
}

/**
 * Learning records on their way to the server. A record is written here before it is sent and leaves only
 * once the server has stored it (or refused it for good, which is logged); the server stores a record once
 * whatever the number of attempts. What is left is sent again at start-up, when the app comes to the
 * foreground, when the network comes back, after a sign-in and on a timer with backoff: oldest
 * first, each with the session of the user who watched it.
 */
export class LearningOutbox {
  private session: SessionView = appSession;
  private started = false;
  private send: Send = upsertLearningRecordJson;
  private running: Promise<unknown> | null = null;
  private again = false;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastFailure: unknown;
  private stopListening: (() => void)[] = [];

  /** From start-up on: sends what is left and listens for the moments to send again. */
  start(view: SessionView = appSession, send: Send = upsertLearningRecordJson): Promise<void> {
    this.stop();
    this.session = view;
    this.send = send;
    this.started = true;
    this.stopListening = [
      onChanceToSend(() => void this.flush()),
      session.subscribe(() => void this.flush()),
    ];
    return this.flush();
  }

  stop(): void {
    this.started = false;
    for (const cancel of this.stopListening) cancel();
    this.stopListening = [];
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  /**
   * Keeps the record, then sends what this learner has waiting. Fails, as an unsent save does, when it could
   * not be stored now; it is then sent later, and not lost.
   */
  async save(request: UpsertLearningRecordRequest): Promise<UpsertLearningRecordResponse> {
    const userId = await this.session.currentUserId();
    if (userId === undefined) throw new Error('no signed-in learner to save the learning record for');
    const entity = request.learningRecord.toJson();
    const entry: OutboxEntry = { userId, kind: request.kind, queuedAt: new Date().toISOString(), entity };
    await Storage.exclusive(outboxKey, async (stored) => {
      const entries = (await stored.read(decode)) ?? [];
      await stored.saveString(JSON.stringify([...entries, entry]));
    });
    await this.flush();
    const left = await this.entries();
    if (left.some((e) => e.entity.clientId === entity.clientId)) {
      throw this.lastFailure instanceof Error
        ? this.lastFailure
        : new Error('the learning record is kept to be sent later');
    }
    return new UpsertLearningRecordResponse();
  }

  /** Every record not yet stored, oldest first. */
  async entries(): Promise<OutboxEntry[]> {
    return (await Storage.read(outboxKey, decode)) ?? [];
  }

  /** Sends the signed-in user's records, oldest first, until one fails; one run at a time. */
  flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running.then(() => undefined);
    }
    const run = (async () => {
      do {
        this.again = false;
        await this.sendWaiting();
      } while (this.again);
    })();
    this.running = run;
    return run.finally(() => {
      this.running = null;
    });
  }

  private async sendWaiting(): Promise<void> {
    const userId = await this.session.currentUserId();
    if (userId === undefined) return;
    for (const entry of await this.entries()) {
      if (entry.userId !== userId) continue;
      try {
        await this.send(entry.kind, entry.entity);
      } catch (error) {
        if (!isRefusedForGood(error)) {
          this.lastFailure = error;
          this.retryLater(error);
          return;
        }
        log.warn(
          `learning outbox: the server refused record ${entry.entity.clientId}; it was dropped`,
          error,
        );
      }
      await this.remove(entry.entity.clientId);
    }
    this.attempt = 0;
    this.lastFailure = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private retryLater(error: unknown): void {
    const delay = outboxRetryMs(this.attempt);
    this.attempt += 1;
    log.debug(`learning outbox: sending failed; trying again in ${delay} ms`, error);
    clearTimeout(this.timer);
    // Before start-up (a screen test), and after `stop`, nothing runs on its own.
    if (!this.started) return;
    this.timer = setTimeout(() => void this.flush(), delay);
  }

  private remove(clientId: string): Promise<void> {
    return Storage.exclusive(outboxKey, async (stored) => {
      const entries = (await stored.read(decode)) ?? [];
      await stored.saveString(JSON.stringify(entries.filter((e) => e.entity.clientId !== clientId)));
    });
  }
}

/** The outbox of the program. */
export const learningOutbox = new LearningOutbox();

// While the session still holds, a sign-out first sends what it can; the rest stays for the learner's return.
session.beforeSignOut(() => learningOutbox.flush());

/** How the video page saves a learning record: kept on the phone until the server has stored it. */
export function saveLearningRecord(
  request: UpsertLearningRecordRequest,
): Promise<UpsertLearningRecordResponse> {
  return learningOutbox.save(request);
}
