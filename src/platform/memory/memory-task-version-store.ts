import type { TaskVersion, TaskVersionStore } from "../platform";
import { readTaskVersion } from "../task-version-record";

/** Task versions in memory, copied in and out as storage would, so a caller never shares a record. */
export class MemoryTaskVersionStore implements TaskVersionStore {
  private readonly versions = new Map<string, TaskVersion>();

  constructor(initial: Record<string, TaskVersion> = {}) {
    for (const [id, version] of Object.entries(initial)) this.versions.set(id, structuredClone(version));
  }

  read(ids: readonly string[]): Promise<Map<string, TaskVersion>> {
    const found = new Map<string, TaskVersion>();
    for (const id of ids) {
      const version = readTaskVersion(this.versions.get(id));
      if (version) found.set(id, structuredClone(version));
    }
    return Promise.resolve(found);
  }

  write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void> {
    for (const id of removals) this.versions.delete(id);
    for (const [id, version] of puts) this.versions.set(id, structuredClone(version));
    return Promise.resolve();
  }

  /** The stored versions by task id, for a test to inspect. */
  snapshot(): Record<string, TaskVersion> {
    return structuredClone(Object.fromEntries(this.versions));
  }
}
