import type { RunnerKeyValueStore } from "../runner-globals";

/** The runner's key-value store over one map, as iOS answers it (null for an absent key). */
export class FakeRunnerKv implements RunnerKeyValueStore {
  readonly storage: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.storage = new Map(Object.entries(initial));
  }

  set(key: string, value: string): void {
    this.storage.set(key, value);
  }
  get(key: string): { value: string | null } | null {
    const value = this.storage.get(key);
    return value === undefined ? null : { value };
  }
  remove(key: string): void {
    this.storage.delete(key);
  }
}
