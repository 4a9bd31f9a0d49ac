/*
 * Runs sharedDatabase against the browser's real IndexedDB: sharing one connection, reopening
 * after a deletion and retrying after a failure. The tests use one database name, so it is deleted
 * after each of them to keep stores and versions from carrying over. That deletion relies on open
 * connections closing themselves on versionchange.
 */
import { afterEach, describe, expect, it } from "vitest";
import { requestResult, sharedDatabase, transactionDone } from "./indexed-db";

const name = "kestrova-shared-database-test";

async function put(database: IDBDatabase, key: string, value: string): Promise<void> {
  const transaction = database.transaction("items", "readwrite");
  transaction.objectStore("items").put(value, key);
  await transactionDone(transaction);
}

async function get(database: IDBDatabase, key: string): Promise<unknown> {
  return requestResult(database.transaction("items", "readonly").objectStore("items").get(key));
}

/** Deletes the database as another context would; the connections open on it close first. */
async function deleteFromElsewhere(): Promise<void> {
  await requestResult(indexedDB.deleteDatabase(name));
}

afterEach(deleteFromElsewhere);

describe("a shared database", () => {
  it("hands every call the one connection, with the stores made on first use", async () => {
    const open = sharedDatabase(indexedDB, name, 1, ["items", "others"]);
    // The second call comes before the first opening has finished and gets the same pending
    // promise.
    const [first, second] = await Promise.all([open(), open()]);

    expect(second).toBe(first);
    expect(await open()).toBe(first);
    expect([...first.objectStoreNames]).toEqual(["items", "others"]);
  });

  it("opens anew after another context's versionchange, without blocking that context", async () => {
    const open = sharedDatabase(indexedDB, name, 1, ["items"]);
    const before = await open();
    await put(before, "T1", "kept");

    // The deletion sends versionchange to the open connection, whose handler closes it and forgets
    // it; left open, it would keep this request waiting.
    await deleteFromElsewhere();
    const after = await open();

    expect(after).not.toBe(before);
    expect(await get(after, "T1")).toBeUndefined();
    await put(after, "T2", "written after");
    expect(await get(after, "T2")).toBe("written after");
  });

  it("tries a failed opening again at the next call", async () => {
    // A newer version on the device makes this opening fail until that one is gone.
    const newer = await requestResult(indexedDB.open(name, 2));
    // This raw connection has no versionchange handler, so left open it would block the deletion
    // below.
    newer.close();
    const open = sharedDatabase(indexedDB, name, 1, ["items"]);
    await expect(open()).rejects.toMatchObject({ name: "VersionError" });

    await deleteFromElsewhere();
    const database = await open();
    await put(database, "T1", "after the retry");
    expect(await get(database, "T1")).toBe("after the retry");
  });
});
