import type { KeptTaskListStore, NetworkStatus } from "../platform";

/**
 * The background runner keeps no task list: its engine has no file access (only a key-value store,
 * where a list of megabytes does not belong), so the list the app kept stays the one shown offline.
 */
export class UnavailableKeptTaskLists implements KeptTaskListStore {
  read(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }
  write(): Promise<void> {
    return Promise.resolve();
  }
  clear(): Promise<void> {
    return Promise.resolve();
  }
}

/** The runner cannot tell whether there is a connection: it counts as online, and a failure tells. */
export class UnknownNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    return true;
  }
  subscribe(): () => void {
    return () => undefined;
  }
}
