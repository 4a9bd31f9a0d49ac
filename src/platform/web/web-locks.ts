import { ProcessLocks, type ExclusiveLocks } from "../exclusive-locks";

/**
 * The Web Locks API, shared by every tab and the service worker of the origin; a browser without it
 * gets locks within the context alone.
 */
export class WebLocks implements ExclusiveLocks {
  private readonly fallback = new ProcessLocks();

  constructor(private readonly lockManager: LockManager | undefined) {}

  run<T>(name: string, task: () => Promise<T>, options?: { ifAvailable?: boolean }): Promise<T | undefined> {
    if (!this.lockManager) return this.fallback.run(name, task, options);
    return this.lockManager.request(name, { ifAvailable: options?.ifAvailable ?? false }, (lock) =>
      lock === null ? undefined : task(),
    );
  }
}
