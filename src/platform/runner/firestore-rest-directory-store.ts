/*
 * Reads and updates single Cloud Firestore documents over plain HTTP, translating between the
 * app's values and the REST interface's typed wrappers. A read sends a GET and passes the parsed
 * answer through the decoding functions, which call each other so that nested maps and arrays come
 * out at any depth. An update encodes one value and sends it as a PATCH to the same document URL.
 * Both go through one status check, and nothing is remembered between calls, so their order is
 * free.
 */
import {
  DirectoryUnavailableError,
  type DirectoryFields,
  type DirectorySnapshot,
  type DirectoryStore,
  type DirectoryValue,
  type HttpClient,
} from "../platform";

/** A value as Cloud Firestore's REST interface writes it. */
type RestValue = Record<string, unknown>;

const requestTimeoutMs = 20_000;

function decode(value: RestValue): DirectoryValue {
  if ("stringValue" in value) return String(value.stringValue);
  if ("booleanValue" in value) return value.booleanValue === true;
  // The REST interface writes integers as JSON strings, so "42" becomes the number 42 here.
  if ("integerValue" in value) return Number(value.integerValue);
  if ("doubleValue" in value) return Number(value.doubleValue);
  if ("timestampValue" in value) return new Date(String(value.timestampValue));
  if ("mapValue" in value)
    return decodeFields((value.mapValue as { fields?: Record<string, RestValue> }).fields);
  if ("arrayValue" in value) {
    // An empty array arrives without `values`, and the default turns that into [].
    const values = (value.arrayValue as { values?: RestValue[] }).values ?? [];
    return values.map(decode);
  }
  // A nullValue ends here, and so does any wrapper type not tested above.
  return null;
}

function decodeFields(fields: Record<string, RestValue> | undefined): DirectoryFields {
  return Object.fromEntries(Object.entries(fields ?? {}).map(([name, value]) => [name, decode(value)]));
}

function encode(value: DirectoryValue): RestValue {
  // Null, dates and arrays are all "object" to typeof, so they must be picked out before the
  // switch, or its default would write them as maps.
  if (value === null) return { nullValue: null };
  if (value instanceof Date) return { timestampValue: value.toISOString() };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  switch (typeof value) {
    case "string":
      return { stringValue: value };
    case "boolean":
      return { booleanValue: value };
    case "number":
      // 3 becomes { integerValue: "3" } and 2.5 becomes { doubleValue: 2.5 }.
      return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
    default:
      return {
        mapValue: {
          fields: Object.fromEntries(Object.entries(value).map(([name, item]) => [name, encode(item)])),
        },
      };
  }
}

/**
 * The server directory read through Cloud Firestore's REST interface, for the background runner,
 * which cannot run the Firebase SDK. It keeps no cache of its own: a cache read is never answered,
 * so every lookup reads the cloud (once per background run).
 */
export class FirestoreRestDirectoryStore implements DirectoryStore {
  constructor(
    private readonly http: HttpClient,
    private readonly options: { projectId: string; apiKey: string },
  ) {}

  readFromCache(): Promise<DirectorySnapshot> {
    return Promise.reject(new DirectoryUnavailableError("The background runner keeps no directory cache."));
  }

  async read(collection: string, id: string): Promise<DirectorySnapshot> {
    const response = await this.http.send({
      method: "GET",
      url: this.documentUrl(collection, id),
      headers: {},
      timeoutMs: requestTimeoutMs,
    });
    // A missing document is a valid result, not a failure, so this must come before `answer`,
    // which throws on every status but 200. An existing document without fields gives {} instead
    // of undefined.
    if (response.status === 404) return { fields: undefined };
    const answer = this.answer(response.status, response.body);
    return { fields: decodeFields(answer.fields as Record<string, RestValue> | undefined) };
  }

  async updateField(collection: string, id: string, field: string, value: DirectoryValue): Promise<void> {
    // Without the update mask the PATCH would replace the whole document, and without the exists
    // condition it would create a missing one. The parameters can start with "&" because
    // `documentUrl` already ends in a query.
    const url = `${this.documentUrl(collection, id)}&updateMask.fieldPaths=${encodeURIComponent(field)}&currentDocument.exists=true`;
    const response = await this.http.send({
      method: "PATCH",
      url,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ fields: { [field]: encode(value) } }),
      timeoutMs: requestTimeoutMs,
    });
    // Called only for its throw on a failed status; the returned document is dropped.
    this.answer(response.status, response.body);
  }

  private documentUrl(collection: string, id: string): string {
    const project = encodeURIComponent(this.options.projectId);
    return (
      `https://firestore.googleapis.com/v1/projects/${project}/databases/(default)/documents/` +
      `${encodeURIComponent(collection)}/${encodeURIComponent(id)}?key=${encodeURIComponent(this.options.apiKey)}`
    );
  }

  private answer(status: number, body: Uint8Array): Record<string, unknown> {
    const text = new TextDecoder().decode(body);
    if (status !== 200)
      throw new Error(`[cloud_firestore/unavailable] The directory answered ${status}: ${text}`);
    return JSON.parse(text) as Record<string, unknown>;
  }
}
