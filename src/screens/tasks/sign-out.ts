import { signOutOfProtectedOrganization } from "../../network/protected-sign-out";
import { removeUserData } from "../../offline/remove-user-data";
import type { Platform, PreferenceStore } from "../../platform/platform";
import {
  announcementPendingKey,
  readStoredBool,
  readStoredText,
  removeStored,
  secureKeys,
} from "../../platform/stored-keys";
import { describeError } from "../../utilities/describe-error";
import { discardReportDraft } from "./report/reports-in-progress";

/**
 * Signs the user out on the device: a protected organization's token is revoked first (while
 * "orgName" is there); then the identity goes (and, unless "Remember me" was ticked, the
 * organization and the PIN), and what the device keeps of the user (an announcement left pending,
 * task versions, the kept list and details, the directory entry's secret, the report in progress);
 * the background runs stop.
 * Fingerprints and marks stay: they hold no task data, and the next check sweeps them.
 */
export async function signOut(platform: Platform, prefs: PreferenceStore): Promise<void> {
  await signOutOfProtectedOrganization(platform);
  const orgName = readStoredText(prefs, "orgName") ?? "";
  await removeStored(prefs, "username");
  await removeStored(prefs, "userId");
  await removeStored(prefs, "businessPartnerId");
  // An announcement a stopped check left is this user's: the next user's check must not post it.
  await prefs.remove(announcementPendingKey);
  // Only a "Remember me" that was ticked keeps the organization and the PIN.
  if (readStoredBool(prefs, "rememberAuthDetails") !== true) {
    await removeStored(prefs, "orgName");
    await platform.secureStorage.remove(secureKeys.password);
  }
  await removeUserData(platform, orgName);
  // A report in progress is the user's own: it does not outlive the sign-in.
  await discardReportDraft(platform).catch((error: unknown) => {
    platform.debugLog.write(`The report draft could not be removed: ${describeError(error)}`);
  });
  platform.scheduler.stop().catch((error: unknown) => {
    platform.debugLog.write(`The background fetch could not be stopped: ${describeError(error)}`);
  });
}
