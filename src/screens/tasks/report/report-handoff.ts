import type { Event } from "../../../models/event";
import type { EventAttachment } from "../../../models/event-attachment";
import type { EventType } from "../../../models/event-type";
import { createQueuedReport } from "../../../outbox/queued-report";
import type { PickedImage, Platform } from "../../../platform/platform";
import type { QueuedReport } from "../../../platform/report-outbox-store";
import { readStoredText } from "../../../platform/stored-keys";
import { describeError } from "../../../utilities/describe-error";
import { maxPictureBytes } from "./reported-event";
import { reportOutboxOf } from "./report-outbox-viewmodel";

/** A send whose outcome is not known: what went (or would have gone) to the server. */
export interface UnknownSend {
  event: Event;
  attachment: EventAttachment | undefined;
  picture: PickedImage | undefined;
  eventType: EventType;
  /** Set when the event exists and only its picture is left to send. */
  eventId?: string;
}

/**
 * Hands the report to the outbox, which delivers it once a connection is there, looking it up
 * first. False when the device could not keep it.
 */
export async function handToOutbox(platform: Platform, sent: UnknownSend): Promise<boolean> {
  const preferences = await platform.openPreferences();
  const queued = createQueuedReport({
    owner: readStoredText(preferences, "userId") ?? "",
    now: platform.clock.now(),
    eventTypeName: sent.eventType.name,
    event: sent.event,
    ...(sent.attachment ? { attachment: sent.attachment } : {}),
    ...(sent.picture ? { mimeType: sent.picture.mimeType } : {}),
    attempts: 1,
  });
  const report = sent.eventId === undefined ? queued : { ...queued, eventId: sent.eventId };
  return reportOutboxOf(platform).enqueue(report);
}

/** The Description text of a kept report, without the user's name that sending put before it. */
export async function typedDescriptionOf(platform: Platform, report: QueuedReport): Promise<string> {
  const username = readStoredText(await platform.openPreferences(), "username");
  const description = String(report.event["description"] ?? "");
  const prefix = username === undefined ? "" : `${username}: `;
  return description.startsWith(prefix) ? description.slice(prefix.length) : description;
}

/**
 * One picture from the source; undefined when the user cancels, when the pick fails and when the
 * picture is over the limit (both told through `refuse` with the text's name and a debug line).
 */
export async function pickReportPicture(
  platform: Platform,
  source: "camera" | "gallery",
  refuse: (problem: "pictureNotOpened" | "pictureTooLarge") => void,
): Promise<PickedImage | undefined> {
  let picture: PickedImage | undefined;
  try {
    picture = await platform.imagePicker.pickImage(source);
  } catch (error) {
    platform.debugLog.write(`Picking a picture failed: ${describeError(error)}`);
    // The technical reason is for the debug log; the user is asked to try another picture.
    refuse("pictureNotOpened");
    return undefined;
  }
  if (picture === undefined || picture.bytes.length <= maxPictureBytes) return picture;
  platform.debugLog.write(
    `The picture ${picture.name} has ${picture.bytes.length} bytes, over the limit of ${maxPictureBytes}`,
  );
  refuse("pictureTooLarge");
  return undefined;
}
