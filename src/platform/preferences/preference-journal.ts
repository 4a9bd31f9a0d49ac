import { preferenceJournalKeys } from "../stored-keys";
import { decodePreference, encodePreference } from "./preference-encoding";
import type { PreferenceValue } from "./preference-values";

// The app (`app`) and the background runner (`runner`) keep the writes of a batch that storage has
// not fully taken yet in a journal: one native write commits the whole batch, and the keys are then
// written one by one. A context stopped in between leaves the journal, which every reader lays over
// the keys and the next to open writes out. Its keys are declared with the other stored keys.
export { preferenceJournalKeys };

const journalKeySet: ReadonlySet<string> = new Set(Object.values(preferenceJournalKeys));

export function isPreferenceJournalKey(key: string): boolean {
  return journalKeySet.has(key);
}

/** One journalled change: the key and its stored (encoded) value, null for a removal. */
export type JournalEntry = readonly [string, string | null];

/** The changes as a journal text, in their order. */
export function encodeJournal(changes: Iterable<readonly [string, PreferenceValue | undefined]>): string {
  const entries: JournalEntry[] = [];
  for (const [key, value] of changes)
    entries.push([key, value === undefined ? null : encodePreference(value)]);
  return JSON.stringify(entries);
}

/** The changes of a journal text, in order (undefined = removal); none when it does not read. */
export function decodeJournal(text: string | null | undefined): [string, PreferenceValue | undefined][] {
  if (typeof text !== "string") return [];
  try {
    const entries: unknown = JSON.parse(text);
    if (!Array.isArray(entries)) return [];
    const changes: [string, PreferenceValue | undefined][] = [];
    for (const entry of entries) {
      if (!Array.isArray(entry) || typeof entry[0] !== "string") continue;
      const stored: unknown = entry[1];
      if (stored === null) changes.push([entry[0], undefined]);
      else if (typeof stored === "string") changes.push([entry[0], decodePreference(stored)]);
    }
    return changes;
  } catch {
    return [];
  }
}
