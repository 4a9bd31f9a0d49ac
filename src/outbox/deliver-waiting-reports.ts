import { taskNotificationSettings } from "../change-tracking/task-notification-settings";
import type { Platform } from "../platform/platform";
import { describeError } from "../utilities/describe-error";
import { deliverReports, type DeliveryResult } from "./deliver-reports";
import { OpenbravoReportChannel } from "./openbravo-report-channel";
import { readStoredText } from "../platform/stored-keys";

/** The id of the notification of a refused report; a later refusal replaces it. */
export const refusedReportNotificationId = 3;

/**
 * Delivers the signed-in user's waiting reports from this context; undefined when nobody is signed
 * in. Reads the shared store anew first, so that a headless context sees what the app wrote.
 */
export async function deliverWaitingReports(platform: Platform): Promise<DeliveryResult | undefined> {
  const preferences = await platform.openPreferences();
  await preferences.reload();
  const owner = readStoredText(preferences, "userId");
  if (owner === undefined || owner === "") return undefined;
  return deliverReports({
    store: platform.reportOutbox,
    channel: new OpenbravoReportChannel(platform),
    locks: platform.locks,
    clock: platform.clock,
    debugLog: platform.debugLog,
    owner,
  });
}

/**
 * The delivery of a headless context (the service worker): a refusal is told by a notification, as
 * the app is not there to show it. Headless contexts have no message set: the texts are Hungarian.
 */
export async function deliverWaitingReportsHeadless(platform: Platform): Promise<void> {
  try {
    const result = await deliverWaitingReports(platform);
    const refused = result?.refused ?? [];
    const [first] = refused;
    if (!first) return;
    await platform.localNotifications.show({
      id: refusedReportNotificationId,
      title: refused.length === 1 ? "Elutasított jelentés" : `${refused.length} elutasított jelentés`,
      body: `${first.eventTypeName}: ${first.refusal ?? ""}`,
      settings: { ...taskNotificationSettings },
    });
  } catch (error) {
    platform.debugLog.write(`Delivering the waiting reports failed: ${describeError(error)}`);
  }
}
