import type { PlayerValue } from '#/platform/player';

/** The common part of players: the value, its listeners and the position stream. */
export abstract class PlayerBase {
  private current: PlayerValue = {
    state: 'idle',
    duration: 0,
    position: 0,
    pictureShown: false,
    fullscreen: false,
  };
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<(position: number) => void>();

  get value(): PlayerValue {
    return this.current;
  }

  protected change(next: Partial<PlayerValue>): void {
    const before = this.current;
    this.current = { ...before, ...next };
    const changed = (Object.keys(next) as (keyof PlayerValue)[]).some(
      (key) => key !== 'position' && before[key] !== this.current[key],
    );
    if (changed) [...this.listeners].forEach((listener) => listener());
  }

  /** Positions count only while a source is there to be watched. */
  protected reportPosition(position: number): void {
    const { state } = this.current;
    if (state !== 'prepared' && state !== 'started' && state !== 'paused' && state !== 'completed') return;
    this.change({ position });
    [...this.positionListeners].forEach((listener) => listener(position));
  }

  onPosition(listener: (position: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => {
      this.positionListeners.delete(listener);
    };
  }

  addListener(listener: () => void): () => void {
    // A wrapper of its own, so that the same function added twice is two registrations.
    const registration = () => listener();
    this.listeners.add(registration);
    return () => {
      this.listeners.delete(registration);
    };
  }

  protected dropListeners(): void {
    this.listeners.clear();
    this.positionListeners.clear();
  }
}
