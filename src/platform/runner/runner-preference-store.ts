import type { PreferenceStore } from "../platform";
import { decodePreference, encodePreference } from "../preferences/preference-encoding";
import {
  decodeJournal,
  encodeJournal,
  isPreferenceJournalKey,
  preferenceJournalKeys,
} from "../preferences/preference-journal";
import type { PreferenceValue } from "../preferences/preference-values";
import type { RunnerKeyValueStore } from "./runner-globals";

/**
 * Where the keys of the shared store are listed: the runner's store cannot list its keys. The name
 * contains "state", so the check's sweep never removes it in any context.
 */
export const preferenceKeyIndexKey = "kestrova_key_index_state";

/**
 * The preferences of the native background runner, read and written straight through the runner's
 * synchronous key-value store, which shares the app's storage and its encoding. Every key is stored
 * under `prefix` + key, the prefix of the app's preferences group there (runner-settings.ts), so the
 * runner sees and sweeps only the app's keys. The key list lives under `preferenceKeyIndexKey`,
 * written once per turn of the event loop.
 */
export class RunnerPreferenceStore implements PreferenceStore {
  private readonly kv: RunnerKeyValueStore;
  private readonly index: Set<string>;
  private flush: Promise<boolean> | undefined;

  constructor(store: RunnerKeyValueStore, prefix = "") {
    this.kv = {
      set: (key, value) => store.set(prefix + key, value),
      get: (key) => store.get(prefix + key),
      remove: (key) => store.remove(prefix + key),
    };
    this.index = new Set(RunnerPreferenceStore.readIndex(this.kv));
    this.finishJournals();
  }

  /**
   * Writes out what a stopped context (the app, or an earlier run) committed to its journal and
   * did not finish: the journal holds the whole batch, the keys only part of it.
   */
  private finishJournals(): void {
    for (const journalKey of Object.values(preferenceJournalKeys)) {
      const text = this.kv.get(journalKey)?.value;
      if (typeof text !== "string") continue;
      for (const [key, value] of decodeJournal(text)) this.apply(key, value);
      this.kv.remove(journalKey);
    }
  }

  private apply(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) this.kv.remove(key);
    else this.kv.set(key, encodePreference(value));
    if (value === undefined) this.index.delete(key);
    else this.index.add(key);
  }

  private static readIndex(kv: RunnerKeyValueStore): string[] {
    const stored = kv.get(preferenceKeyIndexKey)?.value;
    const text = typeof stored === "string" ? decodePreference(stored) : undefined;
    if (typeof text !== "string") return [];
    try {
      const keys: unknown = JSON.parse(text);
      return Array.isArray(keys) ? keys.filter((key): key is string => typeof key === "string") : [];
    } catch {
      return [];
    }
  }

  private read(key: string): PreferenceValue | undefined {
    const value = this.kv.get(key)?.value;
    return typeof value === "string" ? decodePreference(value) : undefined;
  }

  containsKey(key: string): boolean {
    return !RunnerPreferenceStore.isHidden(key) && this.read(key) !== undefined;
  }

  /** The key list and the journals are the store's own, not preferences. */
  private static isHidden(key: string): boolean {
    return key === preferenceKeyIndexKey || isPreferenceJournalKey(key);
  }

  getString(key: string): string | undefined {
    const value = RunnerPreferenceStore.isHidden(key) ? undefined : this.read(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getKeys(): string[] {
    return [...this.index].filter((key) => this.read(key) !== undefined);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.kv.set(key, encodePreference(value));
    return this.listed(key, true);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.kv.set(key, encodePreference(value));
    return this.listed(key, true);
  }

  remove(key: string): Promise<boolean> {
    this.kv.remove(key);
    return this.listed(key, false);
  }

  /**
   * The runner's store writes one key per call too, and the system may end the run between two: the
   * batch is first committed whole to the runner's journal, which goes once every key is written.
   */
  update(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean> {
    if (changes.size === 0) return Promise.resolve(true);
    const journalled = changes.size > 1;
    if (journalled) this.kv.set(preferenceJournalKeys.runner, encodeJournal(changes));
    for (const [key, value] of changes) this.apply(key, value);
    if (journalled) this.kv.remove(preferenceJournalKeys.runner);
    return this.listed();
  }

  /** Every read goes to the store itself: there is no view to reload. */
  reload(): Promise<void> {
    return Promise.resolve();
  }

  private listed(key?: string, present?: boolean): Promise<boolean> {
    if (key !== undefined) {
      if (present) this.index.add(key);
      else this.index.delete(key);
    }
    this.flush ??= Promise.resolve().then(() => {
      this.flush = undefined;
      // Merge with what the app listed meanwhile, then drop what is gone.
      const merged = new Set([...RunnerPreferenceStore.readIndex(this.kv), ...this.index]);
      const keys = [...merged].filter((listedKey) => this.read(listedKey) !== undefined);
      this.kv.set(preferenceKeyIndexKey, encodePreference(JSON.stringify(keys)));
      return true;
    });
    return this.flush;
  }
}
