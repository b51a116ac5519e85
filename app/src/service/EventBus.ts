import { log } from '#/platform/log';

/** A search may have added a keyword to the search history. */
export class SearchEvent {}
/** The sign-in state or the signed-in user may have changed. */
export class LoginEvent {}
/** The learner's personal information may have changed. */
export class UpdateLearnerEvent {}
/** The learner's level page was left: the level may be new. */
export class LevelEvent {}
/** The learner's self-assessment may have been saved. */
export class LevelEstimateEvent {}

/** The class of an event; events carry no data, their type is the message. */
export type EventType<E extends object = object> = new () => E;

export interface Subscription {
  cancel(): void;
}

// A handler may be async; what it returns matters only when it is a failing promise.
type Handler<E> = (event: E) => unknown;

interface Subscriber {
  readonly accepts: (event: object) => boolean;
  readonly handler: Handler<never>;
  active: boolean;
}

/**
 * The app-wide broadcast channel. An event reaches the subscribers of the moment it was fired, after
 * the firing code's current step, in the order they subscribed; a cancelled subscription gets nothing more.
 */
export class EventBus {
  private subscribers: Subscriber[] = [];

  fire(event: object): void {
    const current = this.subscribers.filter((subscriber) => subscriber.accepts(event));
    queueMicrotask(() => {
      for (const subscriber of current) {
        if (subscriber.active) deliver(subscriber.handler as Handler<object>, event);
      }
    });
  }

  /** Hears every event of the given type. */
  on<E extends object>(type: EventType<E>, handler: Handler<E>): Subscription {
    return this.add((event) => event instanceof type, handler);
  }

  /** Hears every event, whatever its type. */
  onAll(handler: Handler<object>): Subscription {
    return this.add(() => true, handler);
  }

  private add(accepts: (event: object) => boolean, handler: Handler<never>): Subscription {
    const subscriber: Subscriber = { accepts, handler, active: true };
    this.subscribers.push(subscriber);
    return {
      cancel: () => {
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((other) => other !== subscriber);
      },
    };
  }
}

// A failing subscriber must not stop the others. Its failure goes no further than the log: a page
// whose reload fails stays as it was, which is how every page treats a failed load.
function deliver(handler: Handler<object>, event: object): void {
  const failed = (error: unknown) =>
    log.warn(`EventBus: a subscriber to ${event.constructor.name} failed`, error);
  let result: unknown;
  try {
    result = handler(event);
  } catch (error) {
    failed(error);
    return;
  }
  void Promise.resolve(result).catch(failed);
}

/** The one event bus of the program. */
export const eventBus = new EventBus();
