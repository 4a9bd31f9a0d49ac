import type { Platform, PreferenceStore } from "./platform";

// Every key the app keeps in the preference store and the secure storage, declared once, with the
// check's pending announcement and the stores' batch journals, which the sweep must also keep. The
// platform's other bookkeeping keys (the app heartbeat, the runner's key index, "taskVersion:" on
// native) stay with the stores that use them and are left out of the preference view or the sweep.

/** Texts in the preference store, by name. */
const textKeys = {
  /** The organization name: the server directory's key. */
  orgName: "orgName",
  /** As typed at sign-in, then the user's name on the server. */
  username: "username",
  userId: "userId",
  businessPartnerId: "businessPartnerId",
  /** "Customer", "Subcontractor" or "Subcontractor2". */
  jobType: "jobType",
  /** The server's window and tab of the event entity. */
  windowId: "window_id",
  tabId: "tab_id",
} as const;

/** Bools in the preference store, by name. */
const boolKeys = {
  /** The "Remember me" choice. */
  rememberAuthDetails: "rememberAuthDetails",
  /** The sort direction of the task list. */
  ascendingSort: "ascending_sort",
  /** Set when the server ended a protected organization's sign-in; the login screen says so once. */
  signInEnded: "signInEnded",
} as const;

export type StoredTextName = keyof typeof textKeys;
export type StoredBoolName = keyof typeof boolKeys;

/** Every settings and identity key of the preference store, by name. */
export const storedKeys = { ...textKeys, ...boolKeys } as const;

/** Keys of the secure storage: the PIN, and a protected organization's sign-in token instead of it. */
export const secureKeys = { password: "password", sessionToken: "sessionToken" } as const;

/**
 * Where a check keeps what it is about to announce, written in the same update as its marks: a
 * check stopped before its notifications leaves it behind, and the next check posts it.
 */
export const announcementPendingKey = "kestrova_announcement_pending_state";

/**
 * Where the app's Capacitor store (`app`) and the background runner's store (`runner`) journal a
 * batch that storage has not fully taken yet (see preferences/preference-journal.ts).
 */
export const preferenceJournalKeys = {
  app: "kestrova_batch_journal_state",
  runner: "kestrova_runner_batch_journal_state",
} as const;

/** The secure storage key of an organization's directory secret (the entry's "header"). */
export function directorySecretKey(orgName: string): string {
  return `directoryHeader:${orgName}`;
}
/** The version of the stored task fingerprints: a check under a newer form takes old ones up unmarked. */
export const fingerprintVersionKey = "fingerprintVersion";

/** Prefixes of a task's marks: "newState:" + id (not yet seen), "state:" + id (changed since seen). */
export const newMarkPrefix = "newState:";
export const changedMarkPrefix = "state:";

/** The stored text of this name; undefined when absent or not a text. */
export function readStoredText(preferences: PreferenceStore, name: StoredTextName): string | undefined {
  return preferences.getString(textKeys[name]);
}

export function writeStoredText(
  preferences: PreferenceStore,
  name: StoredTextName,
  value: string,
): Promise<boolean> {
  return preferences.setString(textKeys[name], value);
}

/** The stored bool of this name; undefined when absent or not a bool. */
export function readStoredBool(preferences: PreferenceStore, name: StoredBoolName): boolean | undefined {
  return preferences.getBool(boolKeys[name]);
}

export function writeStoredBool(
  preferences: PreferenceStore,
  name: StoredBoolName,
  value: boolean,
): Promise<boolean> {
  return preferences.setBool(boolKeys[name], value);
}

export function removeStored(
  preferences: PreferenceStore,
  name: StoredTextName | StoredBoolName,
): Promise<boolean> {
  return preferences.remove(storedKeys[name]);
}

/**
 * Keys of the settings and the identity, the pending announcement, the fingerprints' version and the
 * batch journals: the
 * change-tracking sweep never removes them.
 */
export const sweepProtectedKeys: ReadonlySet<string> = new Set<string>([
  ...Object.values(storedKeys),
  ...Object.values(secureKeys),
  announcementPendingKey,
  fingerprintVersionKey,
  ...Object.values(preferenceJournalKeys),
]);

/** True when a user is stored: both "username" and "userId", whatever their values. */
export async function isLoggedIn(platform: Platform): Promise<boolean> {
  const preferences = await platform.openPreferences();
  return preferences.containsKey(textKeys.username) && preferences.containsKey(textKeys.userId);
}

/** The keys of a task's two marks. */
export interface TaskMarkKeys {
  /** changedMarkPrefix + id */
  readonly changed: string;
  /** newMarkPrefix + id */
  readonly new: string;
}

const keptMarkKeys = new Map<string, TaskMarkKeys>();
const keptMarkKeysLimit = 50_000;

/**
 * The mark keys of the task id. Every fetch of the list looks up both marks of every task, and a
 * key text built anew must be hashed anew, which costs several times the lookup itself; so the
 * texts are kept, for up to `keptMarkKeysLimit` ids (beyond, the kept ones are dropped at once).
 */
export function taskMarkKeys(id: string): TaskMarkKeys {
  let keys = keptMarkKeys.get(id);
  if (keys === undefined) {
    if (keptMarkKeys.size >= keptMarkKeysLimit) keptMarkKeys.clear();
    keys = { changed: changedMarkPrefix + id, new: newMarkPrefix + id };
    keptMarkKeys.set(id, keys);
  }
  return keys;
}
