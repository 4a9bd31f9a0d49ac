import type { PreferencesBridge } from "../capacitor-preference-store";

/**
 * The preferences plugin over one map, as the device's storage: each call settles after `delayMs` of
 * real time (one bridge round trip), in the order the calls were made, as the native plugin runs them.
 */
export class FakePreferencesPlugin implements PreferencesBridge {
  readonly storage = new Map<string, string>();
  readonly groups: string[] = [];
  delayMs = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.storage.set(key, value);
  }

  private run<T>(work: () => T): Promise<T> {
    const result = this.queue.then(
      () => new Promise<T>((resolve) => setTimeout(() => resolve(work()), this.delayMs)),
    );
    this.queue = result.catch(() => undefined);
    return result;
  }

  configure({ group }: { group?: string }): Promise<void> {
    return this.run(() => void this.groups.push(group ?? ""));
  }
  keys(): Promise<{ keys: string[] }> {
    return this.run(() => ({ keys: [...this.storage.keys()] }));
  }
  get({ key }: { key: string }): Promise<{ value: string | null }> {
    return this.run(() => ({ value: this.storage.get(key) ?? null }));
  }
  set({ key, value }: { key: string; value: string }): Promise<void> {
    return this.run(() => void this.storage.set(key, value));
  }
  remove({ key }: { key: string }): Promise<void> {
    return this.run(() => void this.storage.delete(key));
  }
}
