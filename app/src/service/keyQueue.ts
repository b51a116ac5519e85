const settled = (): void => {};

/**
 * Runs tasks one after another per key, in the order they were queued; tasks on different keys
 * overlap. A task queued with `runAlone` waits for every earlier task, and every later one waits
 * for it. A failing task does not hold up the ones behind it.
 */
export class KeyQueue {
  private readonly tails = new Map<string, Promise<void>>();
  private barrier: Promise<void> = Promise.resolve();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const result = (this.tails.get(key) ?? this.barrier).then(task);
    const tail = result.then(settled, settled);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }

  runAlone<T>(task: () => Promise<T>): Promise<T> {
    const result = Promise.all([this.barrier, ...this.tails.values()]).then(task);
    this.barrier = result.then(settled, settled);
    this.tails.clear();
    return result;
  }
}
