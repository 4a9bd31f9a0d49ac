import { parseISO } from "date-fns";
import { EventAttachment } from "../models/event-attachment";
import { OpenbravoApi } from "../network/openbravo-api";
import { quoteLiteral } from "../network/request-address";
import type { Platform } from "../platform/platform";
import type { QueuedReport } from "../platform/report-outbox-store";
import { describeError } from "../utilities/describe-error";
import type { CreateOutcome, LookupOutcome, ReportChannel, UploadOutcome } from "./deliver-reports";

/** Openbravo's envelope statuses of a request it read and refused: validation (-4) and failure (-1). */
const refusingStatuses = new Set([-1, -4]);
/** HTTP statuses that say the request itself is wrong, not that the server is away or busy. */
function isRefusingHttpStatus(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 403, 408, 425, 429].includes(status);
}
/** A picture the server keeps refusing: after this many tries it goes back to the user. */
export const pictureTriesBeforeRefusal = 3;

function rowsOf(data: Record<string, unknown> | undefined): Record<string, unknown>[] {
  const response = data?.["response"] as { data?: unknown } | undefined;
  const rows = Array.isArray(response?.data) ? (response.data as unknown[]) : [];
  return rows.filter((row): row is Record<string, unknown> => typeof row === "object" && row !== null);
}

/** The organization's Openbravo server as the outbox sees it, through the app's server access. */
export class OpenbravoReportChannel implements ReportChannel {
  constructor(private readonly platform: Platform) {}

  async findEvent(report: QueuedReport): Promise<LookupOutcome> {
    const description = report.event["description"];
    const eventDate = report.event["eventDate"];
    const result = await new OpenbravoApi(this.platform).getRequest(
      "MSB_EVENT?_where=e.bUSOrderline='" +
        quoteLiteral(report.taskId) +
        "' and e.mSBEventType.id='" +
        quoteLiteral(report.eventTypeId) +
        "'&_selectedProperties=id,description,eventDate",
    );
    if (!result.isSuccessful) return { kind: "unknown", reason: result.errorMessage ?? "no answer" };
    const sentAt = typeof eventDate === "string" ? parseISO(eventDate).getTime() : NaN;
    for (const row of rowsOf(result.data)) {
      const { id } = row;
      if (typeof id !== "string" || row["description"] !== description) continue;
      if (typeof row["eventDate"] === "string" && parseISO(row["eventDate"]).getTime() === sentAt)
        return { kind: "found", eventId: id };
    }
    return { kind: "absent" };
  }

  async createEvent(report: QueuedReport): Promise<CreateOutcome> {
    const result = await new OpenbravoApi(this.platform).postRequest(
      { data: { ...report.event } },
      "MSB_EVENT",
    );
    const reason = result.errorMessage ?? "no error message received";
    if (!result.isSuccessful) {
      const { status } = result;
      if (status !== undefined && (refusingStatuses.has(status) || isRefusingHttpStatus(status)))
        return { kind: "refused", reason };
      return { kind: "unknown", reason };
    }
    const id = rowsOf(result.data)[0]?.["id"];
    // Stored, but its id did not come back: the next delivery finds it by looking it up.
    if (typeof id !== "string" || id === "")
      return { kind: "unknown", reason: "The answer holds no event id" };
    return { kind: "created", eventId: id };
  }

  async uploadPicture(report: QueuedReport, eventId: string): Promise<UploadOutcome> {
    const picture = report.picture;
    if (!picture) return { kind: "uploaded" };
    const attachment = new EventAttachment({
      inpWindowId: report.windowId,
      inpTabId: report.tabId,
      inpKey: eventId,
      fileName: picture.name.split(/[\\/]/).pop() ?? picture.name,
      fileBytes: picture.bytes,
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
