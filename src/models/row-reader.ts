/** A server row: one element of an answer's "data" list. */
export type JsonRow = Record<string, unknown>;

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (value === null) return "null";
  if (typeof value === "object") return "a map";
  return `a ${typeof value} (${JSON.stringify(value)})`;
}

function wrongKind(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`The value of "${key}" must be ${expected}, but it is ${kindOf(value)}`);
}

/** The row's text under `key`; `fallback` when missing or null; a TypeError naming the key otherwise. */
export function readText(row: JsonRow, key: string, fallback = ""): string {
  return textValue(row[key], key, fallback);
}

/**
 * `readText` of a value already taken from the row under `key`. A reader of many rows takes each
 * value with a fixed key of its own (`row["id"]`), which reads far faster than a key passed in.
 */
export function textValue(value: unknown, key: string, fallback = ""): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return fallback;
  throw wrongKind(key, "a text", value);
}

/** The row's text under `key`, which must be present and not null. */
export function readRequiredText(row: JsonRow, key: string): string {
  const value = row[key];
  if (typeof value !== "string") throw wrongKind(key, "a text", value);
  return value;
}

/** True when the row holds a value under `key` that is neither missing nor null. */
export function isPresent(row: JsonRow, key: string): boolean {
  return row[key] !== undefined && row[key] !== null;
}

/** The row's number under `key` (an integer counts as the equal real number); `fallback` when missing or null. */
export function readNumber(row: JsonRow, key: string, fallback = 0): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongKind(key, "a number", value);
  return value;
}

/** The row's integer under `key`; `fallback` when missing or null. */
export function readInteger(row: JsonRow, key: string, fallback = 0): number {
  const value = row[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongKind(key, "an integer", value);
  return value;
}

/** Checks that a value the record does not keep has the expected kind when present. */
export function checkOptional(row: JsonRow, key: string, kind: "text" | "bool" | "number"): void {
  const value = row[key];
  if (value === undefined || value === null) return;
  const expected = { text: "string", bool: "boolean", number: "number" }[kind];
  if (typeof value !== expected)
    throw wrongKind(key, { text: "a text", bool: "a bool", number: "a number" }[kind], value);
}
