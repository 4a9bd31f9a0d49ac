import type { KeptTaskListStore, NetworkStatus } from "../platform";

/** Kept task lists in memory; pass one store to several platforms for an app restart. */
export class MemoryKeptTaskLists implements KeptTaskListStore {
  readonly texts = new Map<string, string>();

  read(owner: string, name: string): Promise<string | undefined> {
    return Promise.resolve(this.texts.get(`${owner}\u0000${name}`));
  }

  write(owner: string, name: string, text: string): Promise<void> {
    this.texts.set(`${owner}\u0000${name}`, text);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.texts.clear();
    return Promise.resolve();
  }
}

/** A connection that a test switches on and off. */
export class MemoryNetworkStatus implements NetworkStatus {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}
