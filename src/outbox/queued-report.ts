import type { Event } from "../models/event";
import type { EventAttachment } from "../models/event-attachment";
import type { QueuedReport } from "../platform/report-outbox-store";

export interface ReportToQueue {
  owner: string;
  /** The moment the user pressed Send. */
  now: Date;
  eventTypeName: string;
  event: Event;
  /** The picture's upload, its `inpKey` not known yet. */
  attachment?: EventAttachment;
  mimeType?: string;
  /** How many sends were begun before it was queued: 1 for a send whose outcome is not known. */
  attempts: number;
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** The report as the outbox keeps it, with all that its delivery needs. */
export function createQueuedReport(input: ReportToQueue): QueuedReport {
  const { event, attachment } = input;
  return {
    id: `${input.now.getTime().toString(36)}-${randomId()}`,
    owner: input.owner,
    queuedAt: input.now.toISOString(),
    taskId: event.bUSOrderline,
    eventTypeId: event.mSBEventType,
    eventTypeName: input.eventTypeName,
    event: event.toJson().data,
    windowId: attachment?.inpWindowId ?? "",
    tabId: attachment?.inpTabId ?? "",
    ...(attachment
      ? {
          picture: {
            name: attachment.fileName,
            mimeType: input.mimeType ?? "application/octet-stream",
            bytes: attachment.fileBytes,
          },
        }
      : {}),
    state: "waiting",
    attempts: input.attempts,
  };
}
