import type { PreferenceValue } from "./preference-values";

/**
 * Key-value preferences. Reads are synchronous over an in-memory view; every write and removal
 * changes that view at once and returns a promise for the write to storage (true on success).
 */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  /** The text stored under `key`; undefined when absent or not a text. */
  getString(key: string): string | undefined;
  /** The bool stored under `key`; undefined when absent or not a bool. */
  getBool(key: string): boolean | undefined;
  /** All keys, as a fresh array. */
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Writes each text or bool and removes each key mapped to undefined, in the map's order, as one
   * write where storage allows: the view changes at once, and the promise tells whether storage took
   * them all. The map is kept until then, so the caller must not change it.
   */
  update(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean>;
  /** Takes up what another context (the service worker, the native runner) wrote to storage. */
  reload(): Promise<void>;
}
