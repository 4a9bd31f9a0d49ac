import { Preferences, type PreferencesPlugin } from "@capacitor/preferences";
import type { DebugLog } from "../platform";
import { decodePreference, encodePreference } from "../preferences/preference-encoding";
import {
  decodeJournal,
  encodeJournal,
  isPreferenceJournalKey,
  preferenceJournalKeys,
} from "../preferences/preference-journal";
import type { PreferenceValue } from "../preferences/preference-values";
import { PreferenceView } from "../preferences/preference-view";
import { preferenceKeyIndexKey } from "../runner/runner-preference-store";
import { sharedPreferencesGroup } from "../runner/runner-settings";
import { taskVersionKeyPrefix } from "../task-versions/task-version-record";

/** What the store uses of the preferences plugin. */
export type PreferencesBridge = Pick<PreferencesPlugin, "configure" | "keys" | "get" | "set" | "remove">;

type Changes = ReadonlyMap<string, PreferenceValue | undefined>;

/** Keys of the group that are not preferences: task versions, the key list, the journals. */
function isPreferenceKey(key: string): boolean {
  return (
    !key.startsWith(taskVersionKeyPrefix) && key !== preferenceKeyIndexKey && !isPreferenceJournalKey(key)
  );
}

/**
 * Preferences in the device's storage (SharedPreferences, UserDefaults), read into memory once.
 * The plugin runs its calls in the order they are made and writes one key per call, so a batch of
 * many keys is first committed whole in one write, to the journal (preference-journal.ts), and
 * then written key by key; the journal goes once they are all written.
 */
export class CapacitorPreferenceStore extends PreferenceView {
  private indexWrite: Promise<void> | undefined;
  /** Whether the keys of this turn's writes may change the key list. */
  private listingChanged = false;
  /** The keys that the key list held when this context last wrote it. */
  private listed: ReadonlySet<string> | undefined;
  /** This context's batches that are journalled and not yet written key by key, oldest first. */
  private readonly journalled: Changes[] = [];

  private constructor(
    private readonly debugLog: DebugLog,
    private readonly plugin: PreferencesBridge,
  ) {
    super();
  }

  static async open(
    debugLog: DebugLog,
    plugin: PreferencesBridge = Preferences,
  ): Promise<CapacitorPreferenceStore> {
    // The app's own group, which the background runner's key-value store reads (runner-settings.ts).
    await plugin.configure({ group: sharedPreferencesGroup });
    const store = new CapacitorPreferenceStore(debugLog, plugin);
    const leftBehind = await store.reloadFromStorage();
    // A batch that a stopped context committed and did not finish: the view shows it; storage now too.
    if (leftBehind.size > 0) {
      store.update(leftBehind).catch(() => undefined);
      for (const key of Object.values(preferenceJournalKeys)) {
        if (key !== preferenceJournalKeys.app)
          store.settle(key, plugin.remove({ key })).catch(() => undefined);
      }
    }
    return store;
  }

  /** Takes up what the runner wrote; writes of this context still under way stay in the view. */
  async reload(): Promise<void> {
    await this.reloadFromStorage();
  }

  /** Reloads the view; gives the journalled changes of other (or stopped) contexts it laid over it. */
  private async reloadFromStorage(): Promise<Map<string, PreferenceValue | undefined>> {
    const leftBehind = new Map<string, PreferenceValue | undefined>();
    let listingChanged = true;
    await this.reloadView(async () => {
      const stored = (await this.plugin.keys()).keys;
      const keys = stored.filter(isPreferenceKey);
      // This context's own journal is already in the view, as its writes under way.
      const journals = Object.values(preferenceJournalKeys).filter(
        (key) => stored.includes(key) && (key !== preferenceJournalKeys.app || this.journalled.length === 0),
      );
      const [entries, journalTexts] = await Promise.all([
        Promise.all(keys.map(async (key) => [key, (await this.plugin.get({ key })).value] as const)),
        Promise.all(journals.map(async (key) => (await this.plugin.get({ key })).value)),
      ]);
      const values = new Map<string, PreferenceValue>();
      for (const [key, value] of entries) {
        if (value !== null) values.set(key, decodePreference(value));
      }
      for (const text of journalTexts) {
        for (const [key, value] of decodeJournal(text)) {
          leftBehind.set(key, value);
          if (value === undefined) values.delete(key);
          else values.set(key, value);
        }
      }
      // The key list needs writing only when storage holds other keys than it was last given.
      listingChanged = this.listed?.size !== keys.length || keys.some((key) => !this.listed?.has(key));
      return values;
    });
    this.listKeys(listingChanged);
    return leftBehind;
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    this.listKeys(value === undefined || this.listed?.has(key) !== true);
    return this.settle(
      key,
      value === undefined
        ? this.plugin.remove({ key })
        : this.plugin.set({ key, value: encodePreference(value) }),
    );
  }

  /**
   * One write commits the batch (the journal of every batch under way, this one last); the keys
   * follow, one call each, in the same order of calls; the journal is rewritten without the batch
   * once they are all written, and removed with the last one. Should a key fail, the journal stays,
   * and the next open writes it out.
   */
  protected override persistAll(changes: Changes): Promise<boolean> {
    if (changes.size <= 1) return super.persistAll(changes);
    this.journalled.push(changes);
    const committed = this.writeJournal();
    const written = super.persistAll(changes);
    return Promise.all([committed, written]).then(([journalTaken, keysTaken]) => {
      if (!keysTaken) return false;
      this.journalled.splice(this.journalled.indexOf(changes), 1);
      void this.writeJournal();
      return journalTaken;
    });
  }

  private writeJournal(): Promise<boolean> {
    const key = preferenceJournalKeys.app;
    if (this.journalled.length === 0) return this.settle(key, this.plugin.remove({ key }));
    const value = encodeJournal(this.journalled.flatMap((changes) => [...changes]));
    return this.settle(key, this.plugin.set({ key, value }));
  }

  /**
   * The background runner's store cannot list keys, so the keys are also kept as a list under
   * `preferenceKeyIndexKey` (a key the sweep never removes), written at most once per turn of the
   * event loop when a key may have come or gone. It lists what storage holds, read after this turn's
   * writes, not this context's view: the runner may have added keys that the view has not taken up.
   */
  private listKeys(changed: boolean): void {
    this.listingChanged ||= changed;
    this.indexWrite ??= Promise.resolve().then(async () => {
      this.indexWrite = undefined;
      if (!this.listingChanged) return;
      this.listingChanged = false;
      try {
        const keys = new Set((await this.plugin.keys()).keys.filter(isPreferenceKey));
        // Keys a journal still holds for writing are in the view and will be in storage.
        for (const changes of this.journalled) {
          for (const [key, value] of changes) if (value !== undefined) keys.add(key);
        }
        await this.plugin.set({
          key: preferenceKeyIndexKey,
          value: encodePreference(JSON.stringify([...keys])),
        });
        this.listed = keys;
      } catch (error) {
        this.debugLog.write(`Writing the key list failed: ${String(error)}`);
      }
    });
  }

  private settle(key: string, write: Promise<void>): Promise<boolean> {
    return write.then(
      () => true,
      (error: unknown) => {
        this.debugLog.write(`Writing the preference "${key}" failed: ${String(error)}`);
        return false;
      },
    );
  }
}
