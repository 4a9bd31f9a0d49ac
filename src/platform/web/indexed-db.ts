// Small promise wrappers over IndexedDB, shared by the page and the service worker.

/** Resolves with the request's result, rejects with its error. */
export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/** Resolves when the transaction has committed; rejects when it fails or is aborted. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB transaction failed"));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB transaction was aborted"));
  });
}

/**
 * Opens (and on first use creates) a database with the given object stores, each with out-of-line
 * keys. A database that another context wants to upgrade is closed, so that it never blocks there.
 */
export async function openDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: readonly string[],
): Promise<IDBDatabase> {
  const request = factory.open(name, version);
  request.onupgradeneeded = () => {
    const database = request.result;
    for (const store of stores) {
      if (!database.objectStoreNames.contains(store)) database.createObjectStore(store);
    }
  };
  request.onblocked = () => {
    // Another context still holds the old version open; it closes on its versionchange event.
  };
  const database = await requestResult(request);
  database.onversionchange = () => database.close();
  return database;
}

/**
 * A database opened on the first call, whose connection later calls share. A connection closed for
 * another context's upgrade, or an opening that failed, is opened anew at the next call.
 */
export function sharedDatabase(
  factory: IDBFactory,
  name: string,
  version: number,
  stores: readonly string[],
): () => Promise<IDBDatabase> {
  let current: Promise<IDBDatabase> | undefined;
  return () => {
    if (current) return current;
    const opening = openDatabase(factory, name, version, stores).then((database) => {
      const close = database.onversionchange;
      database.onversionchange = (event) => {
        close?.call(database, event);
        if (current === opening) current = undefined;
      };
      return database;
    });
    opening.catch(() => {
      if (current === opening) current = undefined;
    });
    current = opening;
    return opening;
  };
}

/** Makes `change` to one object store in a transaction of its own, and resolves once it has committed. */
export async function changeStore(
  database: IDBDatabase,
  storeName: string,
  change: (store: IDBObjectStore) => void,
): Promise<void> {
  const transaction = database.transaction(storeName, "readwrite");
  change(transaction.objectStore(storeName));
  await transactionDone(transaction);
}
