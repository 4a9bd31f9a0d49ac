import type { DirectoryFields } from "../platform";
import { changeStore, requestResult, sharedDatabase } from "../web/indexed-db";
import type { DirectoryCache } from "./local-directory-store";

/** One database for the page and the service worker, so both see the same cached entries. */
export const directoryCacheDatabase = "kestrova-directory-cache";
const storeName = "openbravo";

/**
 * The directory cache in IndexedDB (timestamps are kept as `Date`s by structured cloning). A
 * document known to be missing is kept as null; one never cached has no record.
 */
export class IndexedDbDirectoryCache implements DirectoryCache {
  private readonly open: () => Promise<IDBDatabase>;

  constructor(factory: IDBFactory) {
    this.open = sharedDatabase(factory, directoryCacheDatabase, 1, [storeName]);
  }

  async get(id: string): Promise<DirectoryFields | null | undefined> {
    const database = await this.open();
    return (await requestResult(
      database.transaction(storeName, "readonly").objectStore(storeName).get(id),
    )) as DirectoryFields | null | undefined;
  }

  async put(id: string, fields: DirectoryFields | null): Promise<void> {
    await changeStore(await this.open(), storeName, (store) => store.put(fields, id));
  }
}
