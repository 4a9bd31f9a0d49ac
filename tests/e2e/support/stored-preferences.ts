import type { Page, Worker } from "@playwright/test";
import type { PreferenceValue } from "../../../src/platform/preferences/preference-values";
import { preferenceDatabaseName, preferenceStoreName } from "../../../src/platform/web/web-preference-store";

/**
 * What the app's preference store holds in IndexedDB, read in the page or in the service worker,
 * which shares the store with it.
 */
export function storedPreferences(context: Page | Worker): Promise<Record<string, PreferenceValue>> {
  // Both evaluate alike; the page's own form only adds options.
  const where: Pick<Worker, "evaluate"> = context;
  return where.evaluate(
    async ([database, store]) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(database!);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error ?? new Error("open failed"));
      });
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((done, fail) => {
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error ?? new Error("read failed"));
        });
      const objects = db.transaction(store!, "readonly").objectStore(store!);
      const [keys, values] = await Promise.all([read(objects.getAllKeys()), read(objects.getAll())]);
      db.close();
      return Object.fromEntries(keys.map((key, index) => [key as string, values[index] as string | boolean]));
    },
    [preferenceDatabaseName, preferenceStoreName],
  );
}

/**
 * Writes one preference straight into the shared IndexedDB store from the page or the service worker,
 * as another context's store would (without its announcement: the reader reloads).
 */
export function writeStoredPreference(
  context: Page | Worker,
  key: string,
  value: PreferenceValue,
): Promise<void> {
  const where: Pick<Worker, "evaluate"> = context;
  return where.evaluate(
    async ([database, store, name, stored]) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error ?? new Error("open failed"));
      });
      await new Promise<void>((done, fail) => {
        const transaction = db.transaction(store, "readwrite");
        transaction.objectStore(store).put(stored, name);
        transaction.oncomplete = () => done();
        transaction.onerror = () => fail(transaction.error ?? new Error("write failed"));
      });
      db.close();
    },
    [preferenceDatabaseName, preferenceStoreName, key, value] as const,
  );
}
