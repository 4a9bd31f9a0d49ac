/*
 * Checks that a check run under the lock hands back its work's own result and that only a holder
 * of the same lock name delays it. The in-process locks stand in for the context's locks, and
 * captured resolvers end the holders by hand.
 */
import { describe, expect, it } from "vitest";
import { ProcessLocks } from "../exclusive-locks";
import { checkLockName, LockedCheck } from "./locked-check";

describe("LockedCheck on the context's locks", () => {
  it("gives back what the work gives, undefined included", async () => {
    const check = new LockedCheck(new ProcessLocks());
    expect(await check.run(() => Promise.resolve(undefined))).toBeUndefined();
    expect(await check.run(() => Promise.resolve(0))).toBe(0);
  });

  it("waits for a holder of the check lock, and for no other named lock", async () => {
    const locks = new ProcessLocks();
    const check = new LockedCheck(locks);
    const steps: string[] = [];
    let endDelivery = () => {};
    let endOtherCheck = () => {};
    const delivery = locks.run("kestrova-report-outbox", () => new Promise<void>((r) => (endDelivery = r)));
    const otherCheck = locks.run(checkLockName, () => new Promise<void>((r) => (endOtherCheck = r)));
    const ours = check.run(() => Promise.resolve(void steps.push("checked")));

    // One turn of the timer queue lets pending promise steps run, so the empty list shows a check
    // that waits.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(steps).toEqual([]);
    endOtherCheck();
    await ours;
    // A delivery still under way does not hold the check back.
    expect(steps).toEqual(["checked"]);
    endDelivery();
    await Promise.all([delivery, otherCheck]);
  });
});
