import type { PreferenceStore } from "./platform";
import type { PreferenceValue } from "./preference-values";

/**
 * A preference store read from an in-memory view: every read answers from the view, and every write
 * and removal changes the view at once, before `persist` takes the change to storage.
 */
export abstract class PreferenceView implements PreferenceStore {
  protected values: Map<string, PreferenceValue>;
  /**
   * This context's writes (undefined = removal) that a reload must keep: those storage has not
   * confirmed yet, and, while a reload reads, those confirmed after it began reading.
   */
  private readonly unsettled = new Map<string, { value: PreferenceValue | undefined; settled: boolean }>();
  private reloadsReading = 0;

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
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return this.write(key, value);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.write(key, undefined);
  }

  abstract reload(): Promise<void>;

  /** Writes a change the view already shows (undefined = removal); true when storage took it. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<boolean>;

  /**
   * Replaces the view by what `read` gives from storage, with this context's writes still under way
   * (or settled while `read` ran, which it may have missed) laid over it.
   */
  protected async reloadView(read: () => Promise<Map<string, PreferenceValue>>): Promise<void> {
    this.reloadsReading += 1;
    try {
      const values = await read();
      for (const [key, { value }] of this.unsettled) {
        if (value === undefined) values.delete(key);
        else values.set(key, value);
      }
      this.values = values;
    } finally {
      this.reloadsReading -= 1;
      if (this.reloadsReading === 0) {
        for (const [key, entry] of this.unsettled) if (entry.settled) this.unsettled.delete(key);
      }
    }
  }

  private write(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const entry = { value, settled: false };
    this.unsettled.set(key, entry);
    const settle = () => {
      if (this.unsettled.get(key) !== entry) return;
      if (this.reloadsReading === 0) this.unsettled.delete(key);
      else entry.settled = true;
    };
    return this.persist(key, value).finally(settle);
  }
}
