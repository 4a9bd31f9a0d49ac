import type { PreferenceStore } from "../platform";
import type { PreferenceValue } from "./preference-values";

/** Writes (undefined = removal) made together, tracked as one until storage has taken them. */
interface PendingWrite {
  readonly changes: ReadonlyMap<string, PreferenceValue | undefined>;
  settled: boolean;
  /** Keys of `changes` that a later write, already settled and dropped, has overwritten. */
  superseded?: Set<string>;
}

/**
 * A preference store read from an in-memory view: every read answers from the view, and every write
 * and removal changes the view at once, before `persist` takes the change to storage.
 */
export abstract class PreferenceView implements PreferenceStore {
  protected values: Map<string, PreferenceValue>;
  /**
   * This context's writes that a reload must keep, oldest first: those storage has not confirmed
   * yet, and, while a reload reads, those confirmed after it began reading. One entry per write,
   * however many keys it holds, so that a check's thousands of keys cost one entry.
   */
  private pending: PendingWrite[] = [];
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
    return this.write(new Map([[key, value]]), () => this.persist(key, value));
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    this.values.set(key, value);
    return this.write(new Map([[key, value]]), () => this.persist(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return this.write(new Map([[key, undefined]]), () => this.persist(key, undefined));
  }

  update(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean> {
    if (changes.size === 0) return Promise.resolve(true);
    for (const [key, value] of changes) {
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    return this.write(changes, () => this.persistAll(changes));
  }

  abstract reload(): Promise<void>;

  /** Writes a change the view already shows (undefined = removal); true when storage took it. */
  protected abstract persist(key: string, value: PreferenceValue | undefined): Promise<boolean>;

  /**
   * Writes changes the view already shows, in their order; true when storage took them all. By
   * default one `persist` each; a store that can write them at once does so.
   */
  protected persistAll(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean> {
    const writes = [...changes].map(([key, value]) => this.persist(key, value));
    return Promise.all(writes).then((taken) => taken.every(Boolean));
  }

  /**
   * Replaces the view by what `read` gives from storage, with this context's writes still under way
   * (or settled while `read` ran, which it may have missed) laid over it.
   */
  protected async reloadView(read: () => Promise<Map<string, PreferenceValue>>): Promise<void> {
    this.reloadsReading += 1;
    try {
      const values = await read();
      // Oldest first, so that the latest write of a key is the one that stays.
      for (const { changes, superseded } of this.pending) {
        for (const [key, value] of changes) {
          if (superseded?.has(key)) continue;
          if (value === undefined) values.delete(key);
          else values.set(key, value);
        }
      }
      this.values = values;
    } finally {
      this.reloadsReading -= 1;
      this.dropSettled();
    }
  }

  private write(
    changes: ReadonlyMap<string, PreferenceValue | undefined>,
    persist: () => Promise<boolean>,
  ): Promise<boolean> {
    const entry: PendingWrite = { changes, settled: false };
    this.pending.push(entry);
    return persist().finally(() => {
      entry.settled = true;
      this.dropSettled();
    });
  }

  /**
   * Drops the settled writes once no reload reads. An older write still under way must then no
   * longer lay its value of a key over the later one that storage already holds.
   */
  private dropSettled(): void {
    if (this.reloadsReading > 0) return;
    let kept = 0;
    for (const entry of this.pending) {
      if (!entry.settled) {
        this.pending[kept++] = entry;
        continue;
      }
      for (let older = 0; older < kept; older += 1) {
        const under = this.pending[older]!;
        for (const key of entry.changes.keys()) {
          if (under.changes.has(key)) (under.superseded ??= new Set()).add(key);
        }
      }
    }
    this.pending.length = kept;
  }
}
