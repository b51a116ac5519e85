import { requiredInteger, requiredObject, record } from '#/model/base';

/** A watched stretch of a video, in milliseconds. */
export class Interval extends record(() => ({
  min: 0,
  max: 0,
})) {
  get size(): number {
    return this.max - this.min;
  }

  static fromJson(json: unknown): Interval {
    const o = requiredObject(json);
    return new Interval({ min: requiredInteger(o, 'min'), max: requiredInteger(o, 'max') });
  }

  toJson(): { min: number; max: number } {
    return { min: this.min, max: this.max };
  }
}

/**
 * The wall clock the recorders read their window from. A test player that plays without waiting moves it on
 * by the time it played, as a real player takes that time.
 */
export const recorderClock = { now: (): Date => new Date() };

/** Positions closer than this to the end of a stretch extend it; farther ones open a new stretch. */
const gap = 500;

/**
 * The stretches of a video watched while it plays, fed with the player's positions: a sorted list that
 * starts as [0, 0]. Stretches are never merged, and no step changes a min.
 */
export class IntervalRecorder {
  private readonly list: Interval[] = [new Interval({ min: 0, max: 0 })];
  private stopped = false;
  /** The video's length in milliseconds, set by the owner. */
  total = 0;
  /** When the recorder was opened, on this phone's clock: the start of the window it records. */
  startedAt = recorderClock.now();
  /** When it was stopped: the end of that window; absent while it is open. */
  stoppedAt: Date | undefined;

  get intervals(): readonly Interval[] {
    return this.list;
  }

  /** Takes a position in whole milliseconds; after `stop` it is ignored. */
  add(position: number): void {
    if (this.stopped) return;
    if (!Number.isInteger(position))
      throw new RangeError(`a position must be whole milliseconds, not ${position}`);
    for (let i = 0; ; i += 1) {
      const cur = this.list[i]!;
      const next = this.list[i + 1];
      if (position < cur.max + gap) {
        if (position <= cur.max) return;
        // A stretch stops short of the next one. One inserted closer than that to the next keeps its
        // max: a max never shrinks, nor falls below its min.
        const max = next === undefined ? position : Math.max(cur.max, Math.min(position, next.min - gap));
        this.list[i] = new Interval({ min: cur.min, max });
        return;
      }
      if (next === undefined) {
        this.list.push(new Interval({ min: position, max: position }));
        return;
      }
      if (position < next.min) {
        this.list.splice(i + 1, 0, new Interval({ min: position, max: position }));
        return;
      }
    }
  }

  /** The watched time: the sizes of all stretches added up. */
  sum(): number {
    return this.list.reduce((total, interval) => total + interval.size, 0);
  }

  /** For good: later positions change nothing. */
  stop(): void {
    if (!this.stopped) this.stoppedAt = recorderClock.now();
    this.stopped = true;
  }

  toJson(): { min: number; max: number }[] {
    return this.list.map((interval) => interval.toJson());
  }
}
