import type { PreferenceStore } from "./platform";
import type { PreferenceValue } from "./preference-values";

/**
 * A preference store read from an in-memory view: every read answers from the view, and every write
 * and removal changes the view at once, before `persist` takes the change to storage.
 */
export abstract class PreferenceView implements PreferenceStore {
  protected values: Map<string, PreferenceValue>;

  constructor(initial: Iterable<readonly [string, PreferenceValue]> = []) {
    this.values = new Map(initial);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return this.persist(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.persist(key, undefined);
  }

  abstract reload(): Promise<void>;

  /** Writes a change the view already shows (undefined = removal); true when storage took it. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<boolean>;
}
