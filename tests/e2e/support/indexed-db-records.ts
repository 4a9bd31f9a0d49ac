import type { Page } from "@playwright/test";

/** The keys and values of one object store of the page. */
export interface StoreRecords {
  database: string;
  store: string;
  keys: unknown;
  values: unknown;
}

/**
 * Every record of every IndexedDB database of the page, in a form that survives JSON: a date as its
 * ISO text, a CryptoKey as its algorithm and whether it can be extracted, and binary data decoded
 * as UTF-8 and as Latin-1, so that a text hidden in bytes shows too.
 */
export function indexedDbRecords(page: Page): Promise<StoreRecords[]> {
  return page.evaluate(async () => {
    const asText = (value: unknown): unknown => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        return [new TextDecoder().decode(bytes), Array.from(bytes, (b) => String.fromCharCode(b)).join("")];
      }
      if (value instanceof Date) return value.toISOString();
      if (value instanceof CryptoKey) return { key: value.algorithm, extractable: value.extractable };
      if (Array.isArray(value)) return value.map(asText);
      if (typeof value === "object" && value !== null) {
        return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, asText(v)]));
      }
      return value;
    };
    const result = <T>(request: IDBRequest<T>): Promise<T> =>
      new Promise((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
      });
    const records: StoreRecords[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const database = await result(indexedDB.open(info.name));
      for (const storeName of Array.from(database.objectStoreNames)) {
        const store = database.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all([result(store.getAllKeys()), result(store.getAll())]);
        records.push({ database: info.name, store: storeName, keys: asText(keys), values: asText(values) });
      }
      database.close();
    }
    return records;
  });
}
