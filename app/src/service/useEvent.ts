import { useEffect, useRef } from 'react';

import { eventBus, type EventType } from '#/service/EventBus';

/**
 * Calls `handler` for every event of `type` ("all": every event) while the calling page is open; the
 * subscription ends when the page closes.
 */
export function useEvent<E extends object>(type: EventType<E>, handler: (event: E) => void): void;
export function useEvent(type: 'all', handler: (event: object) => void): void;
export function useEvent(type: EventType | 'all', handler: (event: object) => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const hear = (event: object) => latest.current(event);
    const subscription = type === 'all' ? eventBus.onAll(hear) : eventBus.on(type, hear);
    return () => subscription.cancel();
  }, [type]);
}
