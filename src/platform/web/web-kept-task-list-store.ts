import type { KeptTaskListStore } from "../platform";
import { changeStore, requestResult, sharedDatabase } from "./indexed-db";

/** One database for the page and the service worker: a list kept by either is the other's too. */
export const keptTaskListDatabaseName = "kestrova-kept-task-lists";
const storeName = "kept";

/** The record of one kept text; the key joins the owner and the name, so a user reads only their own. */
interface KeptRecord {
  owner: string;
  name: string;
  text: string;
}

function keyOf(owner: string, name: string): string {
  return `${owner}\u0000${name}`;
}

/** Kept task lists and task details in IndexedDB. */
export class WebKeptTaskListStore implements KeptTaskListStore {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory) {
    this.open = sharedDatabase(factory, keptTaskListDatabaseName, 1, [storeName]);
  }

  async read(owner: string, name: string): Promise<string | undefined> {
    const store = (await this.open()).transaction(storeName, "readonly").objectStore(storeName);
    const record = (await requestResult(store.get(keyOf(owner, name)))) as Partial<KeptRecord> | undefined;
    // The key says whose it is; the record says it again, so a record under a wrong key is never shown.
    if (record?.owner !== owner || typeof record.text !== "string") return undefined;
    return record.text;
  }

  async write(owner: string, name: string, text: string): Promise<void> {
    await changeStore(await this.open(), storeName, (store) =>
      store.put({ owner, name, text } satisfies KeptRecord, keyOf(owner, name)),
    );
  }

  async clear(): Promise<void> {
    await changeStore(await this.open(), storeName, (store) => store.clear());
  }
}
