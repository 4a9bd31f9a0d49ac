import type { PreferenceValue } from "../preference-values";
import { PreferenceView } from "../preference-view";

/**
 * Preferences kept in memory. Every write succeeds at once and reaches the store's storage map;
 * the view is a copy of that map, as on a device, so a store of another context over the same
 * storage (`otherContext`) is seen here only after `reload`.
 */
export class MemoryPreferenceStore extends PreferenceView {
  private readonly storage: Map<string, PreferenceValue>;

  constructor(initial: Record<string, PreferenceValue> = {}, storage?: Map<string, PreferenceValue>) {
    const shared = storage ?? new Map(Object.entries(initial));
    super(shared);
    this.storage = shared;
  }

  /**
   * A store of another execution context (the service worker, the native runner, a restarted app)
   * over the same storage, with its own view read now.
   */
  otherContext(): MemoryPreferenceStore {
    return new MemoryPreferenceStore({}, this.storage);
  }

  reload(): Promise<void> {
    return this.reloadView(() => Promise.resolve(new Map(this.storage)));
  }

  /** The values this store's view shows, for a test to inspect. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    if (value === undefined) this.storage.delete(key);
    else this.storage.set(key, value);
    return Promise.resolve(true);
  }
}
