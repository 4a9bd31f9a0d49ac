import { Event } from "../../../models/event";
import { EventAttachment } from "../../../models/event-attachment";
import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import { OpenbravoApi } from "../../../network/openbravo-api";
import type { DebugLog, PickedImage, Platform, PreferenceStore } from "../../../platform/platform";
import { readStoredText } from "../../../platform/stored-keys";
import { describeError } from "../../../utilities/describe-error";
import { parseFinishingDate } from "./event-dates";
import { pictureForUpload } from "../../../outbox/picture-for-upload";

/** The attachment endpoint's limit: a larger picture is refused before anything is sent. */
export const maxPictureBytes = 20 * 1024 * 1024;

export const defaultCurrencies = ["HUF (Ft)", "EUR (€)", "USD ($)"] as const;
export const defaultCurrencyIds: Readonly<Record<string, string>> = {
  "HUF (Ft)": "255",
  "EUR (€)": "102",
  "USD ($)": "100",
};

/** The event window and tab when the sign-in found none on the server. */
export const fallbackWindowId = "6E0DDA039C924443A9563C37A8D6BB9A";
export const fallbackTabId = "9D5D48E7B3A540E89BC1B9A47EA406EC";

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

/** The server's window and tab of the event entity, as the sign-in stored them. */
export function eventWindow(prefs: PreferenceStore): { inpWindowId: string; inpTabId: string } {
  return {
    inpWindowId: nonEmpty(readStoredText(prefs, "windowId")) ?? fallbackWindowId,
    inpTabId: nonEmpty(readStoredText(prefs, "tabId")) ?? fallbackTabId,
  };
}

/** The file name of a picture without the folders of its path. */
export function fileNameOf(picture: PickedImage): string {
  return picture.name.split(/[\\/]/).pop() ?? picture.name;
}

/** The event that a report of this type for this task creates on the server. */
export function reportedEvent(report: {
  task: Task;
  eventType: EventType;
  description: string;
  unitPrice: number;
  currency: string;
  driver: string;
  eventDate: string;
  hasAttachment: boolean;
}): Event {
  return new Event({
    mSBEventType: report.eventType.id,
    bUSBus: report.task.busId,
    bUSOrderline: report.task.id,
    createdBy: "100",
    updatedBy: "100",
    description: report.description,
    km: 0,
    unitPrice: report.unitPrice,
    taxincluded: true,
    currency: report.currency,
    driver: report.driver,
    eventDate: report.eventDate,
    custEvent: true,
    hasAttachment: report.hasAttachment,
  });
}

/** The upload of a new event's picture; its `inpKey` is set once the event has its id. */
export function newAttachment(prefs: PreferenceStore, picture: PickedImage): EventAttachment {
  return new EventAttachment({
    command: "SAVE_NEW",
    ...eventWindow(prefs),
    inpDescription: "Attachment uploaded from a mobile application",
    inpDocumentOrg: "0",
    fileName: fileNameOf(picture),
    fileBytes: picture.bytes,
  });
}

/** Uploads the picture of an event; false for a refusal and for any failure, which goes to the debug log. */
export async function uploadPicture(platform: Platform, attachment: EventAttachment): Promise<boolean> {
  try {
    attachment.fileBytes = pictureForUpload(attachment.fileName, attachment.fileBytes, platform.debugLog);
    const accepted = await new OpenbravoApi(platform).sendAttachment(attachment);
    if (!accepted) platform.debugLog.write(`The picture of the event ${attachment.inpKey} was refused`);
    return accepted;
  } catch (error) {
    platform.debugLog.write(
      `The picture of the event ${attachment.inpKey} did not arrive: ${describeError(error)}`,
    );
    return false;
  }
}

/**
 * What keeps a report from being sent as it stands (the text to show and the debug line), or the
 * finishing date it gives (undefined when none is typed).
 */
export function checkReport(
  picture: PickedImage | undefined,
  finishingDateText: string,
):
  | { problem: "pictureTooLarge" | "finishingDateUnreadable"; log: string }
  | { finishingDate: Date | undefined } {
  if (picture && picture.bytes.length > maxPictureBytes)
    return {
      problem: "pictureTooLarge",
      log: `The picture ${picture.name} is over the limit of ${maxPictureBytes} bytes`,
    };
  if (finishingDateText === "") return { finishingDate: undefined };
  const finishingDate = parseFinishingDate(finishingDateText);
  if (finishingDate === undefined)
    return {
      problem: "finishingDateUnreadable",
      log: `The finishing date "${finishingDateText}" does not read`,
    };
  return { finishingDate };
}

/** The typed price as a number; the dialog has no price field, so it is empty and sends 0. */
export function unitPriceOf(text: string, debugLog: DebugLog): number {
  const trimmed = text.trim();
  if (trimmed === "") return 0;
  const price = Number(trimmed);
  if (Number.isFinite(price)) return price;
  debugLog.write(`The price "${trimmed}" is not a number; 0 is sent`);
  return 0;
}

/** Uploads a kept picture for the event it belongs to; false when it did not arrive (one debug line). */
export async function uploadKeptPicture(
  platform: Platform,
  eventId: string,
  picture: PickedImage,
): Promise<boolean> {
  try {
    const attachment = new EventAttachment({
      ...eventWindow(await platform.openPreferences()),
      inpKey: eventId,
      fileName: fileNameOf(picture),
      fileBytes: picture.bytes,
    });
    return await uploadPicture(platform, attachment);
  } catch (error) {
    platform.debugLog.write(`Sending the picture again failed: ${describeError(error)}`);
    return false;
  }
}
