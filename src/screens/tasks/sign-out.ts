import type { Platform, PreferenceStore } from "../../platform/platform";
import { readStoredBool, removeStored, secureKeys } from "../../platform/stored-keys";
import { describeError } from "../../utilities/describe-error";
import { discardReportDraft } from "./report/event-dialog-viewmodel";

/**
 * Removes the identity (and, unless "Remember me" is kept, the organization and the PIN), removes the
 * report in progress and stops the background runs.
 */
export async function signOut(platform: Platform, prefs: PreferenceStore): Promise<void> {
  await removeStored(prefs, "username");
  await removeStored(prefs, "userId");
  await removeStored(prefs, "businessPartnerId");
  if (readStoredBool(prefs, "rememberAuthDetails") === false) {
    await removeStored(prefs, "orgName");
    await platform.secureStorage.remove(secureKeys.password);
  }
  // A report in progress is the user's own: it does not outlive the sign-in.
  await discardReportDraft(platform).catch((error: unknown) => {
    platform.debugLog.write(`The report draft could not be removed: ${describeError(error)}`);
  });
  platform.scheduler.stop().catch((error: unknown) => {
    platform.debugLog.write(`The background fetch could not be stopped: ${describeError(error)}`);
  });
}
