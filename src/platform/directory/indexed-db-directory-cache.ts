import type { DirectoryFields } from "../platform";
import type { DirectoryCache } from "./local-directory-store";

/** One database for the page and the service worker, so both see the same cached entries. */
export const directoryCacheDatabase = "kestrova-directory-cache";
const storeName = "openbravo";

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * The directory cache in IndexedDB (timestamps are kept as `Date`s by structured cloning). A
 * document known to be missing is kept as null; one never cached has no record.
 */
export class IndexedDbDirectoryCache implements DirectoryCache {
  private database: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  async get(id: string): Promise<DirectoryFields | null | undefined> {
    const database = await this.open();
    const value = (await settle(
      database.transaction(storeName, "readonly").objectStore(storeName).get(id),
    )) as DirectoryFields | null | undefined;
    return value;
  }

  async put(id: string, fields: DirectoryFields | null): Promise<void> {
    const database = await this.open();
    const transaction = database.transaction(storeName, "readwrite");
    transaction.objectStore(storeName).put(fields, id);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
      transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction was aborted"));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(directoryCacheDatabase, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
      };
      request.onsuccess = () => {
        const database = request.result;
        // Another context that upgrades the database must not be blocked by this one.
        database.onversionchange = () => {
          database.close();
          this.database = undefined;
        };
        resolve(database);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
