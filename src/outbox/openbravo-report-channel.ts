import { Event } from "../models/event";
import { EventAttachment } from "../models/event-attachment";
import { OpenbravoApi } from "../network/openbravo-api";
import type { Platform } from "../platform/platform";
import type { QueuedReport } from "../platform/report-outbox-store";
import { describeError } from "../utilities/describe-error";
import { pictureForUpload } from "./picture-for-upload";
import type { CreateOutcome, LookupOutcome, ReportChannel, UploadOutcome } from "./deliver-reports";

/** A picture the server keeps refusing: after this many tries it goes back to the user. */
export const pictureTriesBeforeRefusal = 3;

/** The report's event as the server access takes it (the body and its picture's flag). */
function eventOf(report: QueuedReport): Event {
  const body = report.event;
  const text = (name: string) => String(body[name] ?? "");
  return new Event({
    mSBEventType: text("mSBEventType"),
    bUSBus: text("bUSBus"),
    bUSOrderline: text("bUSOrderline"),
    createdBy: text("createdBy"),
    updatedBy: text("updatedBy"),
    description: text("description"),
    km: Number(body["km"] ?? 0),
    unitPrice: Number(body["unitPrice"] ?? 0),
    taxincluded: body["taxincluded"] === true,
    currency: text("currency"),
    driver: text("driver"),
    eventDate: text("eventDate"),
    custEvent: body["custEvent"] === true,
    hasAttachment: report.picture !== undefined,
  });
}

/** The organization's Openbravo server as the outbox sees it, through the app's server access. */
export class OpenbravoReportChannel implements ReportChannel {
  constructor(private readonly platform: Platform) {}

  async findEvent(report: QueuedReport): Promise<LookupOutcome> {
    const found = await new OpenbravoApi(this.platform).findStoredEvent(eventOf(report));
    if (found.failed !== undefined) return { kind: "unknown", reason: found.failed };
    return found.id === undefined ? { kind: "absent" } : { kind: "found", eventId: found.id };
  }

  async createEvent(report: QueuedReport): Promise<CreateOutcome> {
    const creation = await new OpenbravoApi(this.platform).createEvent(eventOf(report));
    const reason =
      ("errorMessage" in creation ? creation.errorMessage : undefined) ?? "no error message received";
    if (creation.kind === "created") return { kind: "created", eventId: creation.id };
    return { kind: creation.kind, reason };
  }

  async uploadPicture(report: QueuedReport, eventId: string): Promise<UploadOutcome> {
    const picture = report.picture;
    if (!picture) return { kind: "uploaded" };
    const fileName = picture.name.split(/[\\/]/).pop() ?? picture.name;
    const attachment = new EventAttachment({
      inpWindowId: report.windowId,
      inpTabId: report.tabId,
      inpKey: eventId,
      fileName,
      fileBytes: pictureForUpload(fileName, picture.bytes, this.platform.debugLog),
    });
    try {
      if (await new OpenbravoApi(this.platform).sendAttachment(attachment)) return { kind: "uploaded" };
    } catch (error) {
      return { kind: "unknown", reason: describeError(error) };
    }
    // The upload's answer does not tell a refusal from a passing fault: a few tries tell them apart.
    const reason = "The server did not accept the picture";
    return report.attempts >= pictureTriesBeforeRefusal
      ? { kind: "refused", reason }
      : { kind: "unknown", reason };
  }
}
