/*
 * Runs the task version store against the browser's real IndexedDB. The tests cover sharing
 * between two stores, malformed records, the two ways of reading, and the order of queued writes
 * and reads. They all use one database name, so the database is deleted after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { TaskVersion } from "../platform";
import { taskVersionDatabaseName, taskVersionStoreName, WebTaskVersionStore } from "./web-task-version-store";

const version = (driverName: string, previous?: string): TaskVersion => ({
  owner: "U1",
  fingerprint: String(driverName.length),
  fields: { driverName },
  ...(previous ? { previous: { driverName: previous } } : {}),
});

// The stores close their connections when the deletion asks them to.
afterEach(async () => {
  const deletion = indexedDB.deleteDatabase(taskVersionDatabaseName);
  await new Promise((resolve) => (deletion.onsuccess = resolve));
});

describe("the task versions in IndexedDB", () => {
  it("are shared by two stores over one database, as by the page and its service worker", async () => {
    const worker = new WebTaskVersionStore(indexedDB);
    const page = new WebTaskVersionStore(indexedDB);

    await worker.write(
      new Map([
        ["T1", version("Kiss Ádám", "Nagy Péter")],
        ["T2", version("Tóth Éva")],
      ]),
      [],
    );
    expect(await page.read(["T1", "T2", "T3"])).toEqual(
      new Map([
        ["T1", version("Kiss Ádám", "Nagy Péter")],
        ["T2", version("Tóth Éva")],
      ]),
    );

    // One write both replaces T1 and removes T2. T1 is replaced whole, so its previous name must
    // be gone too.
    await page.write(new Map([["T1", version("Kiss Ádám")]]), ["T2"]);
    expect(await worker.read(["T1", "T2"])).toEqual(new Map([["T1", version("Kiss Ádám")]]));
  });

  it("reads a record that is not a version as none", async () => {
    const store = new WebTaskVersionStore(indexedDB);
    await store.write(new Map([["T1", version("Kiss Ádám")]]), []);
    // Opened without a version number, the database keeps the one it has. The store's write above
    // must come first: it creates the database, and opening a missing one here would make it
    // without the object store.
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(taskVersionDatabaseName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error("open failed"));
    });
    const transaction = database.transaction(taskVersionStoreName, "readwrite");
    transaction.objectStore(taskVersionStoreName).put({ owner: "U1", fields: "Kiss Ádám" }, "T2");
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    // This connection has no handler that closes it, so left open it would block the deletion
    // after the test.
    database.close();

    expect([...(await store.read(["T1", "T2"])).keys()]).toEqual(["T1"]);
  });

  // Few ids are read one request each, many in one pass over the store: both give the same.
  it.each([3, 40])("reads %i ids: the stored versions of those ids only", async (count) => {
    // The store reads up to 16 ids singly, so 3 and 40 take different paths. With 3 ids, T0 and T2
    // are stored and T1 is not.
    const store = new WebTaskVersionStore(indexedDB);
    const ids = Array.from({ length: count }, (_, index) => `T${index}`);
    // Every other asked id has a version, and one that is not asked has one too.
    const stored = new Map(ids.filter((_, index) => index % 2 === 0).map((id) => [id, version(`D ${id}`)]));
    await store.write(new Map([...stored, ["other", version("Tóth Éva")]]), []);

    expect(await store.read(ids)).toEqual(stored);
  });

  it("lets a read wait for the writes before it, which wait for beforeWrite and run in order", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const store = new WebTaskVersionStore(indexedDB, () => gate);
    const first = store.write(new Map([["T1", version("Kiss Ádám")]]), []);
    // The order shows in the result: if this write ran before the first, T1 would still be there
    // at the end.
    const second = store.write(new Map([["T2", version("Tóth Éva")]]), ["T1"]);
    let read: Map<string, TaskVersion> | undefined;
    const reading = store.read(["T1", "T2"]).then((found) => (read = found));

    // Nothing is stored while the gate is closed, and the read waits.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(read).toBeUndefined();
    // A new store has no writes of its own to wait for, so it shows what the database holds right
    // now.
    expect(await new WebTaskVersionStore(indexedDB).read(["T1", "T2"])).toEqual(new Map());

    release();
    await Promise.all([first, second, reading]);
    expect(read).toEqual(new Map([["T2", version("Tóth Éva")]]));
  });
});
