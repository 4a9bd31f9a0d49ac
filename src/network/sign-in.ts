import { Representative } from "../models/representative";
import { readRequiredText } from "../models/row-reader";
import { loadLocalization } from "../localization/localization-loader";
import type { Platform, PreferenceStore } from "../platform/platform";
import { writeStoredText, type StoredTextName } from "../platform/stored-keys";
import type { DataResult } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";
import { responseOf, rowsOf, totalRowsOf } from "./erp-answer";
import type { ErpContext } from "./erp-transport";
import { isProtectedEntry, signInToProtectedOrganization } from "./protected-sign-in";
import { quoteLiteral } from "./request-address";

// The sign-in: the user found by their PIN, their identity stored, and the event window looked up.

/**
 * Resolves the user by their PIN on the organization's server and stores their identity. Fails
 * with the directory's text when the organization has no usable entry.
 */
export async function getUserData(
  context: ErpContext,
  pin: string,
  orgName: string,
): Promise<Representative> {
  const { platform, requests } = context;
  const preferences = await platform.openPreferences();
  await writeStoredText(preferences, "orgName", orgName);
  // A protected organization checks the PIN itself, at its sign-in address.
  const entry = await context.entry.fields(orgName);
  if (isProtectedEntry(entry))
    return signInToProtectedOrganization(platform, entry["signIn"] as string, orgName, pin);
  // The event window and the user do not depend on each other: both requests go out together.
  const [, result] = await Promise.all([
    getIds(context, orgName),
    requests.getRequest(
      "MSB_DRIVER_PIN?_where=pin='" +
        quoteLiteral(pin) +
        "' and ((jobtype='Customer' and e.user != null) or jobtype='Subcontractor' or jobtype='Subcontractor2')" +
        "&_selectedProperties=user,driver,jobtype&_extraProperties=user.name,user.businessPartner,user.businessPartner.name,driver.name",
    ),
  ]);
  let representative = new Representative({ jobType: "Customer" });
  if (!result.isSuccessful) {
    representative.errorText = result.errorMessage ?? "";
    return representative;
  }
  const response = responseOf(result);
  if (totalRowsOf(response) > 0) {
    try {
      const first = rowsOf(response)[0];
      if (!first) throw new TypeError("The answer holds no rows");
      representative = Representative.fromJson(first);
    } catch (error) {
      representative.errorText = describeError(error);
    }
  } else {
    representative.errorText = (await loadLocalization(platform)).wrongPasswordError;
  }
  await storeIdentity(platform, preferences, representative);
  return representative;
}

async function storeIdentity(
  platform: Platform,
  preferences: PreferenceStore,
  representative: Representative,
): Promise<void> {
  if (representative.businessPartnerId !== undefined) {
    if (await writeStoredText(preferences, "businessPartnerId", representative.businessPartnerId)) {
      platform.debugLog.write("siker!");
    }
  }
  if (representative.userId !== undefined)
    await writeStoredText(preferences, "userId", representative.userId);
  if (representative.username !== undefined)
    await writeStoredText(preferences, "username", representative.username);
  await writeStoredText(preferences, "jobType", representative.jobType);
}

/**
 * Looks up the server's window and tab of the event entity and stores them ("" when not found).
 * Fails with the directory's text when the organization has no usable entry.
 */
export async function getIds(context: ErpContext, orgName: string): Promise<DataResult> {
  const { platform, requests, entry } = context;
  await entry.url(orgName);
  const result = await requests.getRequest(
    "ADTab?_where=e.table.dBTableName='MSB_EVENT'&_selectedProperties=id,window",
  );
  const preferences = await platform.openPreferences();
  const store = (name: StoredTextName, value: string): void => {
    writeStoredText(preferences, name, value).catch((error: unknown) =>
      platform.debugLog.write(describeError(error)),
    );
  };
  const response = result.data ? responseOf(result) : undefined;
  if (response && response["status"] === 0 && totalRowsOf(response) > 0) {
    try {
      const first = rowsOf(response)[0];
      if (!first) throw new TypeError("The answer holds no rows");
      const windowId = readRequiredText(first, "window");
      const tabId = readRequiredText(first, "id");
      store("windowId", windowId);
      store("tabId", tabId);
    } catch (error) {
      result.errorMessage = (result.errorMessage ?? "") + describeError(error);
    }
  } else {
    store("tabId", "");
    store("windowId", "");
  }
  return result;
}
