import type { TaskVersion, TaskVersionStore } from "../platform";
import { readTaskVersion, versionsOf } from "../task-version-record";
import { openDatabase, requestResult, transactionDone } from "./indexed-db";

/** One database for the page and the service worker: whichever checks first, the other reads it. */
export const taskVersionDatabaseName = "kestrova-task-versions";
export const taskVersionStoreName = "versions";

/** Task versions in IndexedDB, one record per task id, opened on first use. */
export class WebTaskVersionStore implements TaskVersionStore {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  async read(ids: readonly string[]): Promise<Map<string, TaskVersion>> {
    const store = (await this.open())
      .transaction(taskVersionStoreName, "readonly")
      .objectStore(taskVersionStoreName);
    const records = await Promise.all(ids.map((id) => requestResult(store.get(id) as IDBRequest<unknown>)));
    return versionsOf(ids, records, readTaskVersion);
  }

  async write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void> {
    if (puts.size === 0 && removals.length === 0) return;
    const transaction = (await this.open()).transaction(taskVersionStoreName, "readwrite");
    const store = transaction.objectStore(taskVersionStoreName);
    for (const id of removals) store.delete(id);
    for (const [id, version] of puts) store.put(version, id);
    await transactionDone(transaction);
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= openDatabase(this.factory, taskVersionDatabaseName, 1, [taskVersionStoreName]).then(
      (database) => {
        // A database closed for another context's upgrade is opened anew at the next use.
        const close = database.onversionchange;
        database.onversionchange = (event) => {
          close?.call(database, event);
          this.database = undefined;
        };
        return database;
      },
    );
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }
}
