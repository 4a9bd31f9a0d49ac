import type { ExclusiveLocks } from "../exclusive-locks";
import type { CheckLock } from "../platform";

/** The lock that the page and the service worker of one origin hold while they check. */
export const checkLockName = "kestrova-background-check";

/**
 * The check lock on the context's named locks: on the web a Web Lock that every context of the
 * origin shares (and the browser releases when its holder goes away); elsewhere the context's own
 * locks, where no other context runs the check beside it (the app on a device, the native runner).
 */
export class LockedCheck implements CheckLock {
  constructor(private readonly locks: ExclusiveLocks) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    // Boxed, so that a work giving undefined is not taken for a lock that was not had.
    const done = await this.locks.run(checkLockName, async () => ({ value: await work() }));
    if (done === undefined) throw new Error("The check lock was not granted");
    return done.value;
  }
}
