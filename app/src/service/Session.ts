import { useSyncExternalStore } from 'react';

import { backend as appBackend, type Backend } from '#/platform/backend';
import { currentLearner, type Learner, onLearnerWritten } from '#/model/learner';
import { log } from '#/platform/log';
import { eventBus, LoginEvent, type Subscription, UpdateLearnerEvent } from '#/service/EventBus';
import { UserService, type UserInfo } from '#/service/UserService';

export type { UserInfo } from '#/service/UserService';

const infoKeys = [
  'id',
  'username',
  'learnername',
  'learnercompid',
  'learnercomname',
  'learneravatar',
] as const;

export type SessionState =
  { readonly signedIn: false; readonly user: null } | { readonly signedIn: true; readonly user: UserInfo };

const signedOut: SessionState = { signedIn: false, user: null };

function infoOf(stored: object): UserInfo {
  const text = (key: (typeof infoKeys)[number]) => {
    const value = (stored as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : '-';
  };
  return {
    id: text('id'),
    username: text('username'),
    learnername: text('learnername'),
    learnercompid: text('learnercompid'),
    learnercomname: text('learnercomname'),
    learneravatar: text('learneravatar'),
  };
}

/**
 * The one answer to "who is signed in": the stored snapshot, kept in step with the backend client's
 * current user. A snapshot that cannot be read, that has no backend user behind it, or whose session
 * the server refused, is cleared and reads as signed out.
 */
export class Session {
  private state: SessionState = signedOut;
  private readonly listeners = new Set<() => void>();
  private backend: Backend = appBackend;
  private expiring: Promise<void> | null = null;
  private loginEvents: Subscription | null = null;
  private readonly signOutHooks: (() => Promise<unknown>)[] = [];
  // The learner as read for one backend session (its token), or being read.
  private kept: { readonly token: string; readonly learner: Promise<Learner> } | null = null;

  constructor() {
    // A learner this app wrote, or a page that says it changed, is read again when next asked for.
    onLearnerWritten(() => this.forgetLearner());
    eventBus.on(UpdateLearnerEvent, () => this.forgetLearner());
  }

  /** The state as last read; for handlers that must not wait. */
  current = (): SessionState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * At start-up, with the backend client just initialised: reads the state, asks the server whether
   * the remembered session still holds, and from then on hears every refused session token.
   */
  async start(backend: Backend): Promise<void> {
    this.backend = backend;
    backend.onInvalidSession(() => void this.expire());
    // A page that signed in or out announces it: read the state again.
    this.loginEvents?.cancel();
    this.loginEvents = eventBus.on(LoginEvent, () => this.refresh());
    await this.refresh();
    this.endLeftSessions();
    if (!this.state.signedIn) return;
    const check = await backend.checkSession();
    if (check === 'revoked' || check === 'none') await this.expire();
  }

  // Sessions a sign-out without network left alive: ended now that the server may answer, in the
  // background, since nothing waits for them.
  private endLeftSessions(): void {
    this.backend
      .revokeLeftSessions()
      .catch((error: unknown) => log.warn('session: the sessions left to end are still alive', error));
  }

  /**
   * The signed-in user's learner, read once per backend session and kept until the session changes or the
   * learner does; `fresh` reads it again (and keeps that). Fails as `currentLearner` does, and a failure is
   * not kept: nobody signed in is asked again each time.
   */
  async learner({ fresh = false }: { readonly fresh?: boolean } = {}): Promise<Learner> {
    const token = (await this.backend.currentUser())?.sessionToken;
    if (!token) return currentLearner();
    // Read after the wait: a clear meanwhile leaves nothing, a read begun since then is shared.
    const kept = this.kept;
    if (!fresh && kept?.token === token) return kept.learner;
    const entry = { token, learner: currentLearner() };
    this.kept = entry;
    entry.learner.catch((error: unknown) => {
      log.debug('session: the learner could not be read', error);
      if (this.kept === entry) this.kept = null;
    });
    return entry.learner;
  }

  /** The kept learner is out of date: the next `learner()` reads it again. */
  forgetLearner(): void {
    this.kept = null;
  }

  /** Reads the snapshot and the backend user again. */
  async refresh(): Promise<SessionState> {
    this.forgetLearner();
    let stored: Readonly<Record<string, unknown>> | undefined;
    try {
      stored = (await UserService.getUserLoginState()) ? await UserService.getUserInfo() : undefined;
    } catch (error) {
      log.warn('session: the stored user snapshot is unreadable and was removed', error);
      await UserService.removeUserInfo();
    }
    let next = signedOut;
    if (stored) {
      const info = infoOf(stored);
      const user = await this.backend.currentUser();
      if (user && user.id === info.id) {
        next = { signedIn: true, user: info };
      } else {
        log.warn('session: the stored snapshot has no matching backend user and was removed');
        await UserService.removeUserInfo();
      }
    }
    this.set(next);
    return next;
  }

  /** After a completed sign-in: stores the snapshot and reads the state again. */
  async signedInAs(info: UserInfo): Promise<SessionState> {
    await UserService.saveUserInfo(infoOf(info));
    // The server has just answered: a good moment to end what an earlier sign-out left.
    this.endLeftSessions();
    return this.refresh();
  }

  /** Runs `hook`, and waits for it, before every sign-out, while the session still holds. */
  beforeSignOut(hook: () => Promise<unknown>): void {
    this.signOutHooks.push(hook);
  }

  /**
   * Signs out at the backend, then clears the store (unsent learning records stay); every page hears it.
   * The phone is signed out even when the server cannot be reached; the answer is true only when the
   * server ended the session (else it is ended the next time the server answers).
   */
  async signOut(): Promise<boolean> {
    try {
      for (const hook of this.signOutHooks) {
        await hook().catch((error: unknown) => log.warn('sign-out: a step before it failed', error));
      }
      return await UserService.logOut(this.backend);
    } finally {
      this.forgetLearner();
      this.set(signedOut);
      eventBus.fire(new LoginEvent());
    }
  }

  /** The server no longer knows the session: forget the user on the phone, keep the rest. */
  expire(): Promise<void> {
    this.expiring ??= (async () => {
      try {
        log.warn('session: the server refused the session token; signed out');
        await this.backend.logOut().catch((error: unknown) => log.debug('session: local sign-out', error));
        await UserService.removeUserInfo();
        this.forgetLearner();
        this.set(signedOut);
        eventBus.fire(new LoginEvent());
      } finally {
        this.expiring = null;
      }
    })();
    return this.expiring;
  }

  private set(next: SessionState): void {
    const same =
      next.signedIn === this.state.signedIn &&
      (!next.signedIn || infoKeys.every((key) => next.user[key] === this.state.user?.[key]));
    if (same) return;
    this.forgetLearner();
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}

/** The session of the program. */
export const session = new Session();

/** The signed-in state for a screen; the screen redraws when it changes. */
export function useSession(): SessionState {
  return useSyncExternalStore(session.subscribe, session.current, session.current);
}
