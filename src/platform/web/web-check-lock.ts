import { InProcessCheckLock } from "../in-process-check-lock";
import type { CheckLock } from "../platform";

/** The Web Lock that the page and the service worker of one origin hold while they check. */
export const checkLockName = "kestrova-background-check";

/**
 * The check lock of a page or the service worker: a Web Lock, which every context of the origin
 * shares and the browser releases when its holder goes away. Without the Web Locks API only this
 * context's checks wait for each other.
 */
export class WebCheckLock implements CheckLock {
  private readonly local = new InProcessCheckLock();

  constructor(private readonly locks: LockManager | undefined) {}

  run<T>(work: () => Promise<T>): Promise<T> {
    if (!this.locks) return this.local.run(work);
    return this.locks.request(checkLockName, () => work());
  }
}
