/**
 * Named locks shared by the contexts of the app that can reach the same storage (the page's tabs and
 * the service worker on the web), so that two of them never do the same work at once.
 */
export interface ExclusiveLocks {
  /**
   * Runs `task` while holding the lock `name`, after the holders before it. With `ifAvailable`, a
   * lock that is held elsewhere gives undefined at once and `task` does not run.
   */
  run<T>(name: string, task: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | undefined>;
}

/** Locks within one context (tests, the native app, whose runner never runs beside it). */
export class ProcessLocks implements ExclusiveLocks {
  private readonly queues = new Map<string, { tail: Promise<void>; holders: number }>();

  async run<T>(
    name: string,
    task: () => Promise<T>,
    options?: { ifAvailable?: boolean },
  ): Promise<T | undefined> {
    const held = this.queues.get(name);
    if (options?.ifAvailable && held) return undefined;
    const queue = held ?? { tail: Promise.resolve(), holders: 0 };
    const before = queue.tail;
    let release!: () => void;
    queue.tail = new Promise<void>((resolve) => (release = resolve));
    queue.holders += 1;
    this.queues.set(name, queue);
    await before;
    try {
      return await task();
    } finally {
      queue.holders -= 1;
      if (queue.holders === 0) this.queues.delete(name);
      release();
    }
  }
}
