/** A task's displayed field values, by field name. */
export type TaskFieldValues = Readonly<Record<string, string>>;

/** One version of a task's displayed fields, kept by the change tracking beside its fingerprint. */
export interface TaskVersion {
  /** The "userId" of the check that wrote it: another user's version counts as none. */
  readonly owner: string;
  /** The fingerprint of the task whose values `fields` are. */
  readonly fingerprint: string;
  readonly fields: TaskFieldValues;
  /** The values the user last looked at, kept while the task is marked changed. */
  readonly previous?: TaskFieldValues;
}

/**
 * Task versions by task id, in a store of their own (the preference store's keys stay those of the
 * change tracking). Every context reads what the others wrote.
 */
export interface TaskVersionStore {
  /** The stored versions of these ids; an id without one is left out. */
  read(ids: readonly string[]): Promise<Map<string, TaskVersion>>;
  /** Stores `puts` and removes `removals`, in one write where storage allows. */
  write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void>;
  /** The ids that have a version; absent where storage cannot list them (the native runner). */
  ids?(): Promise<string[]>;
  /** Removes every stored version (sign-out). */
  clear(): Promise<void>;
}
