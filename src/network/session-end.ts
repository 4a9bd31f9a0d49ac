import type { Platform } from "../platform/platform";
import { DataResult } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";
import { loadLocalization } from "../localization/localization-loader";
import { readStoredBool, removeStored, storedKeys } from "../platform/stored-keys";
import { sessionTokenKey } from "./session-token";

/** Set when the server ended the sign-in; the login screen says so once and removes it. */
export const signInEndedKey = storedKeys.signInEnded;

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls `listener` when a request of this context finds the sign-in ended; returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The server refused the token (expired, revoked, the PIN changed): the token and the identity go,
 * so that the background check finds no user and stops quietly, and the login screen learns why.
 */
export async function endSession(platform: Platform): Promise<void> {
  platform.debugLog.write("The server ended the sign-in: the token is no longer valid");
  try {
    await platform.secureStorage.remove(sessionTokenKey);
    const preferences = await platform.openPreferences();
    await preferences.update(
      new Map<string, boolean | undefined>([
        [storedKeys.username, undefined],
        [storedKeys.userId, undefined],
        [storedKeys.businessPartnerId, undefined],
        [signInEndedKey, true],
      ]),
    );
  } catch (error) {
    platform.debugLog.write(`Ending the sign-in failed: ${describeError(error)}`);
  }
  platform.scheduler.stop().catch((error: unknown) => {
    platform.debugLog.write(`The background fetch could not be stopped: ${describeError(error)}`);
  });
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      platform.debugLog.write(describeError(error));
    }
  }
}

/** The result of a request whose token the server refused, after the sign-in was ended. */
export async function sessionEndedResult(platform: Platform): Promise<DataResult> {
  await endSession(platform);
  const messages = await loadLocalization(platform);
  return new DataResult({ isSuccessful: false, status: 401, errorMessage: messages.signInEnded });
}

/** Whether the server ended the sign-in since the login screen last looked; the mark is removed. */
export async function takeSignInEndedNotice(platform: Platform): Promise<boolean> {
  const preferences = await platform.openPreferences();
  if (readStoredBool(preferences, "signInEnded") !== true) return false;
  await removeStored(preferences, "signInEnded");
  return true;
}
