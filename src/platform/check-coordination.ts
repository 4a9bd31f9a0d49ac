/**
 * A lock over the change-tracking check, shared by every context that can hold it at once (the
 * page and the service worker of one origin; the app alone on a device, whose runner is single).
 */
export interface CheckLock {
  /**
   * Runs `work` once no other holder runs its own, and holds the lock until the promise that
   * `work` gives settles; resolves to what it gives.
   */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * The word of a context that runs the check itself: the task screen of a signed-in user, while the
 * app is in the foreground. A headless context (service worker, native runner) skips only then.
 */
export interface CheckerPresence {
  /** Says so while this context is in the foreground, until the returned stop is called. */
  announce(): () => void;
  /** Whether a context that runs the check itself is there now (one that died counts as gone). */
  isAnnounced(): Promise<boolean>;
}
