import {
  DirectoryUnavailableError,
  type DirectoryFields,
  type DirectorySnapshot,
  type DirectoryStore,
  type DirectoryValue,
  type HttpClient,
} from "../platform";

/** The local copy of the directory's documents, shared by every context of one device. */
export interface DirectoryCache {
  /** The cached fields; null when the document is known to be missing; undefined when never cached. */
  get(id: string): Promise<DirectoryFields | null | undefined>;
  put(id: string, fields: DirectoryFields | null): Promise<void>;
}

export interface LocalDirectoryStoreOptions {
  /** Base address of the local directory; "" for the page's own origin. */
  baseUrl: string;
  http: HttpClient;
  cache: DirectoryCache;
}

const collectionName = "openbravo";
const requestTimeoutMs = 20_000;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A field value from its JSON form: {"$timestamp": "<ISO 8601>"} is a timestamp. */
export function decodeDirectoryValue(value: unknown): DirectoryValue {
  if (Array.isArray(value)) return value.map(decodeDirectoryValue);
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length === 1 && keys[0] === "$timestamp" && typeof value["$timestamp"] === "string") {
      // A full ISO 8601 instant with its offset (toISOString's form, as the server writes it),
      // which Date reads exactly: the login screen's code stays without date-fns.
      return new Date(value["$timestamp"]);
    }
    return Object.fromEntries(keys.map((key) => [key, decodeDirectoryValue(value[key])]));
  }
  if (
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean" ||
    value === null
  ) {
    return value;
  }
  return null;
}

/** A field value in its JSON form; a timestamp as {"$timestamp": "<ISO 8601 UTC, ms>"}. */
export function encodeDirectoryValue(value: DirectoryValue): unknown {
  if (value instanceof Date) return { $timestamp: value.toISOString() };
  if (Array.isArray(value)) return value.map(encodeDirectoryValue);
  if (isPlainObject(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, member]) => [key, encodeDirectoryValue(member)]),
    );
  }
  return value;
}

function decodeFields(bytes: Uint8Array): DirectoryFields {
  const decoded = decodeDirectoryValue(JSON.parse(new TextDecoder().decode(bytes)));
  if (!isPlainObject(decoded) || decoded instanceof Date) {
    throw new Error("The local directory answered with something other than a document");
  }
  return decoded;
}

/**
 * The server directory served by the local server over HTTP, with a cache in the context's own
 * storage. It answers like the cloud store: a read goes to the server and fills the cache, falling
 * back to the cache when the server cannot be reached; an update changes the cache at once.
 */
export class LocalDirectoryStore implements DirectoryStore {
  private readonly baseUrl: string;
  private readonly http: HttpClient;
  private readonly cache: DirectoryCache;

  constructor(options: LocalDirectoryStoreOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, "");
    this.http = options.http;
    this.cache = options.cache;
  }

  async readFromCache(collection: string, id: string): Promise<DirectorySnapshot> {
    this.checkCollection(collection);
    const cached = await this.cache.get(id);
    if (cached === undefined) throw new DirectoryUnavailableError("Failed to get document from cache.");
    return { fields: cached ?? undefined };
  }

  async read(collection: string, id: string): Promise<DirectorySnapshot> {
    this.checkCollection(collection);
    let fields: DirectoryFields | null;
    try {
      const response = await this.http.send({
        method: "GET",
        url: this.documentUrl(id),
        headers: { Accept: "application/json" },
        timeoutMs: requestTimeoutMs,
      });
      if (response.status === 404) fields = null;
      else if (response.status === 200) fields = decodeFields(response.body);
      else throw new Error(`The local directory answered with status ${response.status}`);
    } catch (error) {
      // Unreachable: answer from the cache when it can.
      const cached = await this.cache.get(id);
      if (cached === undefined) throw error;
      return { fields: cached ?? undefined };
    }
    await this.cache.put(id, fields);
    return { fields: fields ?? undefined };
  }

  async updateField(collection: string, id: string, field: string, value: DirectoryValue): Promise<void> {
    this.checkCollection(collection);
    const cached = await this.cache.get(id);
    if (cached) await this.cache.put(id, { ...cached, [field]: value });
    const response = await this.http.send({
      method: "PATCH",
      url: this.documentUrl(id),
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify({ [field]: encodeDirectoryValue(value) })),
      timeoutMs: requestTimeoutMs,
    });
    if (response.status === 404) throw new Error(`[cloud_firestore/not-found] No document to update: ${id}`);
    if (response.status < 200 || response.status >= 300) {
      throw new Error(`The local directory refused the update with status ${response.status}`);
    }
  }

  private documentUrl(id: string): string {
    return `${this.baseUrl}/directory/${collectionName}/${encodeURIComponent(id)}`;
  }

  private checkCollection(collection: string): void {
    if (collection !== collectionName)
      throw new Error(`The local directory holds no collection "${collection}"`);
  }
}
