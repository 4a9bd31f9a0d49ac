import type { CheckLock } from "./platform";

/**
 * The check lock of one context: each run waits for the one before it. Where no other context can
 * run the check beside this one (the app on a device, the native runner, tests), it is the lock.
 */
export class InProcessCheckLock implements CheckLock {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => work());
    this.tail = result.catch(() => undefined);
    return result;
  }
}
