import type { DirectoryFields, Platform } from "../platform/platform";
import { renderPlain } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";

export const noOrganizationDataText = "There's no data associated with your organization's name";
export const noHeaderDataText = "There's no header data associated with your organization's name";

const directoryCollection = "openbravo";
/** How long a lookup waits for its "updatedAt" write: offline, the cloud SDK never settles it. */
export const directoryWriteWaitMs = 3_000;
const hourMs = 60 * 60 * 1000;

function base64OfUtf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Whole hours between the two instants, truncated toward zero. */
function wholeHoursBetween(earlier: Date, later: Date): number {
  return Math.trunc((later.getTime() - earlier.getTime()) / hourMs);
}

/** The organization's entry in the server directory: its server's base, credentials and upload address. */
export class DirectoryEntry {
  constructor(private readonly platform: Platform) {}

  /**
   * The entry's fields for the organization, from the store's cache when it is there and was
   * confirmed less than six whole hours ago, otherwise from the cloud; an empty map when there is
   * no usable entry (missing, or "active" present and not the boolean true).
   */
  async fields(orgName: string): Promise<DirectoryFields> {
    const { directory, debugLog, clock } = this.platform;
    let fields: DirectoryFields = {};
    let snapshot;
    try {
      snapshot = await directory.readFromCache(directoryCollection, orgName);
    } catch (error) {
      const description = describeError(error);
      debugLog.write(description);
      if (description.includes("The service is currently unavailable")) {
        snapshot = await directory.read(directoryCollection, orgName);
      }
    }
    if (snapshot) fields = snapshot.fields ?? {};

    if (this.needsRefresh(fields, clock.now())) {
      fields = (await directory.read(directoryCollection, orgName)).fields ?? {};
      if (Object.keys(fields).length > 0 && "updatedAt" in fields && this.isStale(fields, clock.now())) {
        await this.confirmEntry(orgName);
      }
    }

    if (Object.keys(fields).length > 0 && "active" in fields && fields["active"] !== true) return {};
    return fields;
  }

  private needsRefresh(fields: DirectoryFields, now: Date): boolean {
    return Object.keys(fields).length === 0 || !("updatedAt" in fields) || this.isStale(fields, now);
  }

  /** Six or more whole hours between "updatedAt" and now, either way; fails when it is no timestamp. */
  private isStale(fields: DirectoryFields, now: Date): boolean {
    const updatedAt = fields["updatedAt"];
    if (!(updatedAt instanceof Date) || Number.isNaN(updatedAt.getTime())) {
      throw new TypeError(`The directory entry's "updatedAt" is not a timestamp: ${renderPlain(updatedAt)}`);
    }
    return Math.abs(wholeHoursBetween(updatedAt, now)) > 5;
  }

  /**
   * Writes the device's time into "updatedAt". The cache holds the new value at once; the wait for
   * the cloud is bounded, since offline the cloud SDK never settles the write.
   */
  private async confirmEntry(orgName: string): Promise<void> {
    const { directory, debugLog, clock } = this.platform;
    let settled = false;
    const write = directory.updateField(directoryCollection, orgName, "updatedAt", clock.now()).then(
      () => {
        settled = true;
      },
      (error: unknown) => {
        settled = true;
        throw error;
      },
    );
    const waited = await Promise.race([
      write.then(() => true),
      clock.sleep(directoryWriteWaitMs).then(() => false),
    ]);
    if (!waited && !settled) {
      debugLog.write(
        `The directory write of "updatedAt" did not settle within ${directoryWriteWaitMs} ms; going on`,
      );
      write.catch((error: unknown) =>
        debugLog.write(`The directory write of "updatedAt" failed: ${describeError(error)}`),
      );
    }
  }

  private async entryText(orgName: string, field: string, missingText: string): Promise<string> {
    const fields = await this.fields(orgName);
    const value = fields[field];
    if (typeof value !== "string") throw new Error(missingText);
    return value;
  }

  /** The base address of the organization's JSON REST interface. */
  url(orgName: string): Promise<string> {
    return this.entryText(orgName, "base", noOrganizationDataText);
  }

  /** {"Authorization": "Basic …"} from the entry's "header" (user name, colon, password). */
  async authHeader(orgName: string): Promise<Record<string, string>> {
    const header = await this.entryText(orgName, "header", noHeaderDataText);
    return { Authorization: "Basic " + base64OfUtf8(header) };
  }

  /** The full address of the organization's attachment upload endpoint. */
  attachmentUrl(orgName: string): Promise<string> {
    return this.entryText(orgName, "attachment", noOrganizationDataText);
  }
}
