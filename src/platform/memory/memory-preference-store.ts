import type { PreferenceValue } from "../preference-values";
import { PreferenceView } from "../preference-view";

/** Preferences kept in memory: the view and the storage are one map, so every write succeeds at once. */
export class MemoryPreferenceStore extends PreferenceView {
  constructor(initial: Record<string, PreferenceValue> = {}) {
    super(Object.entries(initial));
  }

  reload(): Promise<void> {
    return Promise.resolve();
  }

  /** The stored values, for a test to inspect. */
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  protected persist(): Promise<boolean> {
    return Promise.resolve(true);
  }
}
