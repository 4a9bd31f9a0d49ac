/*
 * Runs the outbox store against the browser's real IndexedDB, and the lock wrapper against its
 * real Web Locks. Two instances in one page stand in for two contexts. The stores are given no
 * channel, so what one sees of the other's work comes through the database alone.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { QueuedReport } from "../report-outbox-store";
import { WebLocks } from "./web-locks";
import { reportOutboxDatabaseName, WebReportOutboxStore } from "./web-report-outbox-store";

const report = (id: string, queuedAt: string, bytes?: Uint8Array): QueuedReport => ({
  id,
  owner: "U1",
  queuedAt,
  taskId: "T1",
  eventTypeId: "E1",
  eventTypeName: "Műszaki hiba",
  event: { description: "Kiss Ádám: Defekt", unitPrice: 12.5, custEvent: true },
  windowId: "W",
  tabId: "B",
  ...(bytes ? { picture: { name: "road.jpg", mimeType: "image/jpeg", bytes } } : {}),
  state: "waiting",
  attempts: 1,
});

// The stores close their connections when the deletion asks them to.
afterEach(async () => {
  const deletion = indexedDB.deleteDatabase(reportOutboxDatabaseName);
  // Deletion succeeds only once every connection is closed; waiting for it lets the next test
  // start with an empty database.
  await new Promise((resolve) => (deletion.onsuccess = resolve));
});

describe("the outbox in IndexedDB", () => {
  it("keeps a picture byte for byte and the reports in the order they were made, for every context", async () => {
    const page = new WebReportOutboxStore(indexedDB);
    const worker = new WebReportOutboxStore(indexedDB);
    const bytes = Uint8Array.from({ length: 256 * 1024 }, (_, index) => (index * 31 + 7) % 256);

    // The later report goes in first, so a list in insertion order would fail.
    await page.put(report("b", "2026-12-20T05:00:02.000Z"));
    await page.put(report("a", "2026-12-20T05:00:01.000Z", bytes));
    const [first, second] = await worker.list();
    expect(first?.id).toBe("a");
    expect(second?.id).toBe("b");
    expect(first?.picture?.bytes).toEqual(bytes);
    expect(first?.event).toEqual({ description: "Kiss Ádám: Defekt", unitPrice: 12.5, custEvent: true });

    await worker.put({ ...report("a", "2026-12-20T05:00:01.000Z"), state: "refused", refusal: "No" });
    await worker.remove("b");
    expect(await page.list()).toMatchObject([{ id: "a", state: "refused", refusal: "No" }]);
    await page.clear();
    expect(await worker.list()).toEqual([]);
  });

  it("lets one context at a time hold the outbox's lock; the other one passes when it asks only if free", async () => {
    const tab = new WebLocks(navigator.locks);
    const otherTab = new WebLocks(navigator.locks);
    let release!: () => void;
    const holding = tab.run(
      "outbox",
      () => new Promise<string>((resolve) => (release = () => resolve("done"))),
    );
    // `release` is assigned only when the lock's callback runs, so the browser gets a turn to
    // grant the lock first.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // With `ifAvailable`, a held lock gives undefined and the callback does not run; the request
    // after this one has no such option and queues until `release`.
    expect(await otherTab.run("outbox", () => Promise.resolve("ran"), { ifAvailable: true })).toBeUndefined();
    const waiting = otherTab.run("outbox", () => Promise.resolve("ran after"));
    release();
    expect(await holding).toBe("done");
    expect(await waiting).toBe("ran after");
  });
});
