/**
 * A field value of a server directory document. A timestamp of the store is a `Date`; maps and
 * lists nest.
 */
export type DirectoryValue =
  string | number | boolean | null | Date | DirectoryValue[] | { [key: string]: DirectoryValue };

export type DirectoryFields = Record<string, DirectoryValue>;

/** A document read from the directory; `fields` is undefined when the document does not exist. */
export interface DirectorySnapshot {
  readonly fields: DirectoryFields | undefined;
}

/**
 * The server directory's documents (Cloud Firestore, or the local directory of the embedded
 * server). `readFromCache` rejects with `DirectoryUnavailableError` when the cache cannot answer.
 */
export interface DirectoryStore {
  readFromCache(collection: string, id: string): Promise<DirectorySnapshot>;
  /** Cloud first, the local cache when the cloud cannot be reached; fills the cache. */
  read(collection: string, id: string): Promise<DirectorySnapshot>;
  /** Writes one field, in the cache at once and in the cloud when reachable. */
  updateField(collection: string, id: string, field: string, value: DirectoryValue): Promise<void>;
}

/** The store cannot answer from its cache (the document was never cached). */
export class DirectoryUnavailableError extends Error {
  readonly code = "unavailable";
  constructor(detail = "") {
    super(
      "[cloud_firestore/unavailable] The service is currently unavailable." + (detail ? " " + detail : ""),
    );
    this.name = "DirectoryUnavailableError";
  }
}
