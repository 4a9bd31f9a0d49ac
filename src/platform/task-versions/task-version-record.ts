import type { TaskFieldValues, TaskVersion } from "../platform";

function fieldValues(value: unknown): TaskFieldValues | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  if (!entries.every(([, field]) => typeof field === "string")) return undefined;
  return Object.fromEntries(entries) as TaskFieldValues;
}

/**
 * A task version as storage gave it back, checked field by field; undefined for anything else
 * (written by other code, or damaged), which then counts as no version.
 */
export function readTaskVersion(value: unknown): TaskVersion | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const fields = fieldValues(record["fields"]);
  const previous = record["previous"] === undefined ? undefined : fieldValues(record["previous"]);
  if (typeof record["owner"] !== "string" || typeof record["fingerprint"] !== "string" || !fields) {
    return undefined;
  }
  if (record["previous"] !== undefined && !previous) return undefined;
  return previous
    ? { owner: record["owner"], fingerprint: record["fingerprint"], fields, previous }
    : { owner: record["owner"], fingerprint: record["fingerprint"], fields };
}

/** Where the native stores keep a task's version: beside the preferences, under a key of its own. */
export const taskVersionKeyPrefix = "taskVersion:";

/** The version kept as text, for the native key-value stores. */
export function parseTaskVersion(text: string | null | undefined): TaskVersion | undefined {
  if (typeof text !== "string") return undefined;
  try {
    return readTaskVersion(JSON.parse(text));
  } catch {
    return undefined;
  }
}

/**
 * The versions that storage gave back for `ids`, one stored value per id in the same order, each
 * read by `read`; an id whose value does not read as a version has none.
 */
export function versionsOf<T>(
  ids: readonly string[],
  stored: readonly T[],
  read: (value: T) => TaskVersion | undefined,
): Map<string, TaskVersion> {
  const versions = stored.map((value) => read(value));
  const found = new Map<string, TaskVersion>();
  ids.forEach((id, index) => {
    const version = versions[index];
    if (version) found.set(id, version);
  });
  return found;
}
