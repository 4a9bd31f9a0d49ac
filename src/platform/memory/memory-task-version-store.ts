import type { TaskVersion, TaskVersionStore } from "../platform";

/**
 * A record that nobody can change, so that a caller never shares a changeable record with the
 * store: a version frozen whole (as the check makes them) as it is, any other as a frozen copy. A
 * version holds texts only, so copying its own properties copies it whole.
 */
function frozenCopy(version: TaskVersion): TaskVersion {
  const { fields, previous } = version;
  if (Object.isFrozen(version) && Object.isFrozen(fields) && (!previous || Object.isFrozen(previous))) {
    return version;
  }
  const copy: TaskVersion = previous
    ? {
        owner: version.owner,
        fingerprint: version.fingerprint,
        fields: Object.freeze({ ...fields }),
        previous: Object.freeze({ ...previous }),
      }
    : { owner: version.owner, fingerprint: version.fingerprint, fields: Object.freeze({ ...fields }) };
  return Object.freeze(copy);
}

/** Task versions in memory, copied in as storage would and handed out frozen. */
export class MemoryTaskVersionStore implements TaskVersionStore {
  private readonly versions = new Map<string, TaskVersion>();

  constructor(initial: Record<string, TaskVersion> = {}) {
    for (const [id, version] of Object.entries(initial)) this.versions.set(id, frozenCopy(version));
  }

  read(ids: readonly string[]): Promise<Map<string, TaskVersion>> {
    const found = new Map<string, TaskVersion>();
    for (const id of ids) {
      const version = this.versions.get(id);
      if (version) found.set(id, version);
    }
    return Promise.resolve(found);
  }

  write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void> {
    for (const id of removals) this.versions.delete(id);
    for (const [id, version] of puts) this.versions.set(id, frozenCopy(version));
    return Promise.resolve();
  }

  ids(): Promise<string[]> {
    return Promise.resolve([...this.versions.keys()]);
  }

  clear(): Promise<void> {
    this.versions.clear();
    return Promise.resolve();
  }

  /** The stored versions by task id, for a test to inspect. */
  snapshot(): Record<string, TaskVersion> {
    return structuredClone(Object.fromEntries(this.versions));
  }
}
