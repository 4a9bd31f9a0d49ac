import type { TaskVersion, TaskVersionStore } from "../platform";
import { parseTaskVersion, taskVersionKeyPrefix, versionsOf } from "./task-version-record";

/** The text store under the native task versions: the app's Preferences, the runner's key-value store. */
export interface TextKeyValues {
  get(key: string): Promise<string | null | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key of the store; absent where the store cannot list them (the background runner). */
  keys?(): Promise<string[]>;
}

/**
 * Task versions in a native key-value store, one key per task ("taskVersion:" + id), as JSON. The
 * background runner's store cannot list its keys; none is needed, since every caller names its ids.
 */
export class KeyValueTaskVersionStore implements TaskVersionStore {
  constructor(private readonly store: () => Promise<TextKeyValues>) {}

  /** The ids with a version; none where the store cannot list its keys (the runner's). */
  async ids(): Promise<string[]> {
    const store = await this.store();
    const keys = (await store.keys?.()) ?? [];
    return keys
      .filter((key) => key.startsWith(taskVersionKeyPrefix))
      .map((key) => key.slice(taskVersionKeyPrefix.length));
  }

  async read(ids: readonly string[]): Promise<Map<string, TaskVersion>> {
    const store = await this.store();
    const texts = await Promise.all(ids.map((id) => store.get(taskVersionKeyPrefix + id)));
    return versionsOf(ids, texts, parseTaskVersion);
  }

  // Every change is started before the first wait, so none is lost when the context ends early.
  async write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void> {
    const store = await this.store();
    await Promise.all([
      ...removals.filter((id) => !puts.has(id)).map((id) => store.remove(taskVersionKeyPrefix + id)),
      ...[...puts].map(([id, version]) => store.set(taskVersionKeyPrefix + id, JSON.stringify(version))),
    ]);
  }

  async clear(): Promise<void> {
    const store = await this.store();
    const keys = (await store.keys?.()) ?? [];
    await Promise.all(
      keys.filter((key) => key.startsWith(taskVersionKeyPrefix)).map((key) => store.remove(key)),
    );
  }
}
