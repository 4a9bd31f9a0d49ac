import type { PreferenceValue } from "../preferences/preference-values";
import { PreferenceView } from "../preferences/preference-view";

/** The storage that the stores of several contexts share, with a count of the changes made to it. */
class SharedStorage {
  changes = 0;
  constructor(readonly values: Map<string, PreferenceValue>) {}
}

/**
 * Preferences kept in memory. Every write succeeds at once and reaches the store's storage map;
 * the view is a copy of that map, as on a device, so a store of another context over the same
 * storage (`otherContext`) is seen here only after `reload`.
 */
export class MemoryPreferenceStore extends PreferenceView {
  private readonly storage: SharedStorage;
  /**
   * The storage's change count when the view last showed all of storage: a reload then has nothing
   * to take up (this context's own writes reach view and storage alike) and keeps the view.
   */
  private inStep: number;

  constructor(initial: Record<string, PreferenceValue> = {}, storage?: SharedStorage) {
    const shared = storage ?? new SharedStorage(new Map(Object.entries(initial)));
    super(shared.values);
    this.storage = shared;
    this.inStep = shared.changes;
  }

  /**
   * A store of another execution context (the service worker, the native runner, a restarted app)
   * over the same storage, with its own view read now.
   */
  otherContext(): MemoryPreferenceStore {
    return new MemoryPreferenceStore({}, this.storage);
  }

  reload(): Promise<void> {
    if (this.inStep === this.storage.changes) return this.reloadView(() => Promise.resolve(this.values));
    return this.reloadView(() => {
      this.inStep = this.storage.changes;
      return Promise.resolve(new Map(this.storage.values));
    });
  }

  /** The values this store's view shows, for a test to inspect. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    this.store(key, value);
    return Promise.resolve(true);
  }

  protected override persistAll(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean> {
    for (const [key, value] of changes) this.store(key, value);
    return Promise.resolve(true);
  }

  private store(key: string, value: PreferenceValue | undefined): void {
    const inStep = this.inStep === this.storage.changes;
    if (value === undefined) this.storage.values.delete(key);
    else this.storage.values.set(key, value);
    this.storage.changes += 1;
    if (inStep) this.inStep = this.storage.changes;
  }
}
