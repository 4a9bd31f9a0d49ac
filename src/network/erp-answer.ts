import type { JsonRow } from "../models/row-reader";
import type { DebugLog, HttpResponse } from "../platform/platform";
import type { DataResult, JsonObject } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";

// Reading the Openbravo JSON REST envelope: {"response": {"status": 0, "data": [...], "totalRows": n}}.

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A failure of the answer that arrived (its body or its envelope), as opposed to one of the transport. */
export class AnswerError extends Error {
  constructor(
    readonly response: HttpResponse,
    readonly reason: unknown,
  ) {
    super(describeError(reason));
  }
}

/** The member "response" of a successful result's envelope. */
export function responseOf(result: DataResult): JsonObject {
  const response = result.data?.["response"];
  return isObject(response) ? response : {};
}

/** The rows of an envelope's "response", each a map; a TypeError when "data" is not such a list. */
export function rowsOf(response: JsonObject): JsonRow[] {
  const data = response["data"];
  if (!Array.isArray(data)) throw new TypeError('The answer\'s "data" is not a list of rows');
  return data.map((row, index) => {
    if (!isObject(row)) throw new TypeError(`Row ${index} of the answer is not a map`);
    return row;
  });
}

/** "totalRows" of an envelope; when the server leaves it out, the number of rows it sent. */
export function totalRowsOf(response: JsonObject): number {
  const totalRows = response["totalRows"];
  if (typeof totalRows === "number") return totalRows;
  const data = response["data"];
  return Array.isArray(data) ? data.length : 0;
}

/**
 * The rows of a successful result, each read by `read`, up to the first that does not fit: that
 * failure is logged and the reading ends with what was read (`complete` false, as after a failed
 * request).
 */
export function readUpToFailure<T>(
  debugLog: DebugLog,
  result: DataResult,
  read: (row: JsonRow) => T,
): { values: T[]; complete: boolean } {
  const values: T[] = [];
  if (!result.isSuccessful) return { values, complete: false };
  try {
    for (const row of rowsOf(responseOf(result))) values.push(read(row));
  } catch (error) {
    debugLog.write(describeError(error));
    return { values, complete: false };
  }
  return { values, complete: true };
}
