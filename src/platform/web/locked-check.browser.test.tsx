/*
 * Checks that LockedCheck, built on WebLocks, runs one piece of work at a time, both across
 * separate instances and within one. The first test holds a lock open by hand and records the
 * steps, so that an overlap would show in their order. The others cover work that fails and a
 * missing Web Locks API.
 */
import { describe, expect, it } from "vitest";
import { LockedCheck } from "../common/locked-check";
import { WebLocks } from "./web-locks";

describe("LockedCheck on Web Locks", () => {
  it("lets a second holder of the origin begin only once the first one's work has settled", async () => {
    // Two contexts of one origin (the page and its service worker) each make their own.
    const page = new LockedCheck(new WebLocks(navigator.locks));
    const worker = new LockedCheck(new WebLocks(navigator.locks));
    const steps: string[] = [];
    // Replaced by the promise's resolve once the first work runs; calling it earlier would do
    // nothing.
    let finish = () => {};

    const first = page.run(async () => {
      steps.push("page reads");
      await new Promise<void>((resolve) => (finish = resolve));
      steps.push("page stored");
      return "page";
    });
    await expect.poll(() => steps).toEqual(["page reads"]);
    const second = worker.run(() => {
      steps.push("worker reads");
      return Promise.resolve("worker");
    });
    // The worker waits while the page holds the lock.
    const held = await navigator.locks.query();
    // The second request is queued, which shows that it waits for the lock and has not just been
    // slow to start.
    expect(held.pending?.length).toBe(1);
    expect(steps).toEqual(["page reads"]);

    finish();
    expect(await Promise.all([first, second])).toEqual(["page", "worker"]);
    expect(steps).toEqual(["page reads", "page stored", "worker reads"]);
  });

  it("hands a failure of the work back and lets the lock go", async () => {
    const lock = new LockedCheck(new WebLocks(navigator.locks));
    await expect(lock.run(() => Promise.reject(new Error("no answer")))).rejects.toThrow("no answer");
    expect(await lock.run(() => Promise.resolve(1))).toBe(1);
  });

  it("without the Web Locks API keeps this context's runs apart", async () => {
    const lock = new LockedCheck(new WebLocks(undefined));
    const order: number[] = [];
    await Promise.all([
      lock.run(async () => {
        // Yields once, so that without the lock the second run would push its 2 first.
        await Promise.resolve();
        order.push(1);
      }),
      lock.run(() => Promise.resolve(void order.push(2))),
    ]);
    expect(order).toEqual([1, 2]);
  });
});
