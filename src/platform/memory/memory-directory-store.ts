import {
  DirectoryUnavailableError,
  type DirectoryFields,
  type DirectorySnapshot,
  type DirectoryStore,
  type DirectoryValue,
} from "../platform";

/** One collection's documents: id → fields. */
export type DirectoryDocuments = Record<string, DirectoryFields>;

function copy(fields: DirectoryFields): DirectoryFields {
  return structuredClone(fields);
}

/**
 * The server directory in memory, behaving as the cloud store does: a read with the default source
 * fills the cache (also with the news that a document does not exist), an update changes cloud and
 * cache. Set `offline` to make the cloud unreachable. Only the collection "openbravo" is held.
 */
export class MemoryDirectoryStore implements DirectoryStore {
  readonly cloud: DirectoryDocuments;
  readonly cache: DirectoryDocuments = {};
  cacheReads = 0;
  cloudReads = 0;
  offline = false;
  /** Ids the cache knows to be missing from the cloud. */
  private readonly knownMissing = new Set<string>();

  constructor(cloud: DirectoryDocuments = {}) {
    this.cloud = Object.fromEntries(Object.entries(cloud).map(([id, fields]) => [id, copy(fields)]));
  }

  readFromCache(collection: string, id: string): Promise<DirectorySnapshot> {
    this.cacheReads += 1;
    const cached = this.documentIn(this.cache, collection, id);
    if (cached) return Promise.resolve({ fields: copy(cached) });
    if (this.knownMissing.has(id)) return Promise.resolve({ fields: undefined });
    return Promise.reject(new DirectoryUnavailableError("Failed to get document from cache."));
  }

  read(collection: string, id: string): Promise<DirectorySnapshot> {
    if (this.offline) return this.readFromCache(collection, id);
    this.cloudReads += 1;
    const fields = this.documentIn(this.cloud, collection, id);
    if (fields) {
      this.cache[id] = copy(fields);
      this.knownMissing.delete(id);
      return Promise.resolve({ fields: copy(fields) });
    }
    delete this.cache[id];
    this.knownMissing.add(id);
    return Promise.resolve({ fields: undefined });
  }

  updateField(collection: string, id: string, field: string, value: DirectoryValue): Promise<void> {
    const cached = this.documentIn(this.cache, collection, id);
    if (cached) cached[field] = structuredClone(value);
    if (this.offline) return new Promise(() => {}); // as the cloud SDK: never settles offline
    const stored = this.documentIn(this.cloud, collection, id);
    if (!stored) return Promise.reject(new Error(`[cloud_firestore/not-found] No document to update: ${id}`));
    stored[field] = structuredClone(value);
    if (!cached) this.cache[id] = copy(stored);
    return Promise.resolve();
  }

  private documentIn(
    documents: DirectoryDocuments,
    collection: string,
    id: string,
  ): DirectoryFields | undefined {
    return collection === "openbravo" && Object.hasOwn(documents, id) ? documents[id] : undefined;
  }
}
