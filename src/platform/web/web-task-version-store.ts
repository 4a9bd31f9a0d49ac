import type { TaskVersion, TaskVersionStore } from "../platform";
import { readTaskVersion, versionsOf } from "../task-versions/task-version-record";
import { changeStore, requestResult, sharedDatabase } from "./indexed-db";

/** One database for the page and the service worker: whichever checks first, the other reads it. */
export const taskVersionDatabaseName = "kestrova-task-versions";
export const taskVersionStoreName = "versions";

/**
 * Up to this many ids are read one request each; more in one pass over the store. A check reads the
 * versions of every listed task, and thousands of requests cost far more than one pass does.
 */
const readOneByOneUpTo = 16;

/**
 * Task versions in IndexedDB, one record per task id, opened on first use. With `beforeWrite`, every
 * write waits for it first (the page: until the next frame is painted, so that a check's thousands
 * of records are not stored between its tasks and their cards); reads and later writes of this store
 * wait for the writes before them, so they see what was written, in order.
 */
export class WebTaskVersionStore implements TaskVersionStore {
  private readonly open: () => Promise<IDBDatabase>;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    factory: IDBFactory,
    private readonly beforeWrite?: () => Promise<void> | undefined,
  ) {
    this.open = sharedDatabase(factory, taskVersionDatabaseName, 1, [taskVersionStoreName]);
  }

  async read(ids: readonly string[]): Promise<Map<string, TaskVersion>> {
    await this.writes.catch(() => undefined);
    const store = (await this.open())
      .transaction(taskVersionStoreName, "readonly")
      .objectStore(taskVersionStoreName);
    if (ids.length <= readOneByOneUpTo) {
      const records = await Promise.all(ids.map((id) => requestResult(store.get(id) as IDBRequest<unknown>)));
      return versionsOf(ids, records, readTaskVersion);
    }
    // Both requests of one transaction see the same records, in the same (key) order.
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const byKey = new Map<IDBValidKey, unknown>();
    keys.forEach((key, index) => byKey.set(key, values[index]));
    return versionsOf(
      ids,
      ids.map((id) => byKey.get(id)),
      readTaskVersion,
    );
  }

  async ids(): Promise<string[]> {
    await this.writes.catch(() => undefined);
    const store = (await this.open())
      .transaction(taskVersionStoreName, "readonly")
      .objectStore(taskVersionStoreName);
    const keys = await requestResult(store.getAllKeys());
    return keys.filter((key): key is string => typeof key === "string");
  }

  /** Stores the versions as they are when the write runs: the caller hands them over. */
  write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void> {
    if (puts.size === 0 && removals.length === 0) return Promise.resolve();
    const written = this.writes
      .catch(() => undefined)
      .then(() => this.beforeWrite?.())
      .then(() => this.writeNow(puts, removals));
    this.writes = written;
    return written;
  }

  /** Removes every version, after the writes before it. */
  clear(): Promise<void> {
    const cleared = this.writes
      .catch(() => undefined)
      .then(async () => {
        await changeStore(await this.open(), taskVersionStoreName, (store) => store.clear());
      });
    this.writes = cleared;
    return cleared;
  }

  private async writeNow(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void> {
    await changeStore(await this.open(), taskVersionStoreName, (store) => {
      for (const id of removals) store.delete(id);
      for (const [id, version] of puts) store.put(version, id);
    });
  }
}
