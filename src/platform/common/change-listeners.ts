/** Listeners to a store's changes: each is called once per change, in the order of subscription. */
export class ChangeListeners {
  private readonly listeners = new Set<() => void>();

  /** Adds `listener`; returns its removal. */
  add(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Calls every listener; one added or removed meanwhile counts from the next change on. */
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
