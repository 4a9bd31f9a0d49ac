import type { Platform } from "../platform/platform";
import { readStoredText } from "../platform/stored-keys";
import { describeError } from "../utilities/describe-error";
import { OpenbravoApi } from "./openbravo-api";
import { isProtectedEntry, revokeToken } from "./protected-sign-in";
import { readSessionToken, sessionTokenKey } from "./session-token";

/** How long the sign-out waits for the server's confirmation: on a bad connection it goes on. */
export const revokeWaitMs = 3_000;

/**
 * The sign-out's part for a protected organization: the token is revoked on the server and removed
 * from the device. Without a connection it is removed all the same (the server lets it expire);
 * the sign-out waits for the server a few seconds at most. Nothing happens for a direct
 * organization, which holds no token.
 */
export async function signOutOfProtectedOrganization(platform: Platform): Promise<void> {
  const token = await readSessionToken(platform);
  if (token === undefined) return;
  try {
    const preferences = await platform.openPreferences();
    const fields = await new OpenbravoApi(platform)._getFirestoreData(
      readStoredText(preferences, "orgName") ?? "",
    );
    if (isProtectedEntry(fields)) {
      await Promise.race([
        revokeToken(platform, fields["signIn"] as string, token),
        platform.clock.sleep(revokeWaitMs),
      ]);
    }
  } catch (error) {
    platform.debugLog.write(`The sign-in token could not be revoked: ${describeError(error)}`);
  }
  await platform.secureStorage.remove(sessionTokenKey).catch((error: unknown) => {
    platform.debugLog.write(`The sign-in token could not be removed: ${describeError(error)}`);
  });
}
