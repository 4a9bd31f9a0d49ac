/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** The outcome of one GET or POST to the organization's server. */
export class DataResult {
  /** The whole decoded answer (the envelope with "response"); set only on success. */
  data?: JsonObject;
  /** Set on every failure. */
  errorMessage?: string;
  /** 200 on success; on failure the server's status value, the HTTP status code, or nothing. */
  status?: number;
  /**
   * What failed: no answer came ("transport"), none came in time ("timeout"), the answer was an
   * error or could not be read ("answer"), or the server refused with a message of its own
   * ("refused", the message in `errorMessage`). Set on the failures of a request.
   */
  failureKind?: "transport" | "timeout" | "answer" | "refused";
  private successful: boolean | undefined;

  constructor(
    init: { isSuccessful?: boolean; data?: JsonObject; errorMessage?: string; status?: number } = {},
  ) {
    if (init.data !== undefined) this.data = init.data;
    if (init.errorMessage !== undefined) this.errorMessage = init.errorMessage;
    if (init.status !== undefined) this.status = init.status;
    if (init.isSuccessful !== undefined) this.successful = init.isSuccessful;
  }

  /** Set exactly once by the routine that builds the result; reading it before is a programming error. */
  get isSuccessful(): boolean {
    if (this.successful === undefined) throw new Error("DataResult.isSuccessful was read before it was set");
    return this.successful;
  }

  set isSuccessful(value: boolean) {
    if (this.successful !== undefined) throw new Error("DataResult.isSuccessful is set only once");
    this.successful = value;
  }
}

/**
 * The plain text form of a decoded JSON value: {key: value, ...}, [a, b], texts without quotes,
 * a missing value as "null". Members keep their order.
 */
export function renderPlain(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return "[" + value.map(renderPlain).join(", ") + "]";
  if (value instanceof Date) return value.toISOString();
  if (value instanceof Uint8Array) return "[" + Array.from(value).join(", ") + "]";
  if (typeof value === "object") {
    const members = Object.entries(value as Record<string, unknown>).map(
      ([key, member]) => `${key}: ${renderPlain(member)}`,
    );
    return "{" + members.join(", ") + "}";
  }
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "null";
}
