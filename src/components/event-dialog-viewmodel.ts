import { isValid, parse, parseISO } from "date-fns";
import { Event } from "../models/event";
import { EventAttachment } from "../models/event-attachment";
import type { EventType } from "../models/event-type";
import type { Task } from "../models/task";
import { OpenbravoApi, type ShowBriefMessage } from "../network/openbravo-api";
import { quoteLiteral } from "../network/request-address";
import type { PickedImage, Platform } from "../platform/platform";
import { ChangeNotifier } from "../utilities/change-notifier";
import { describeError } from "../utilities/describe-error";
import { EditableText } from "../utilities/editable-text";
import { defineViewModel } from "../utilities/shared-view-models";
import { eventDialogTexts, type EventDialogTexts } from "./event-dialog-texts";
import { lookupAppLocalizations } from "../localization/app-localizations";
import { failureSentence } from "../network/failure-sentence";

/** The attachment endpoint's limit: a larger picture is refused before anything is sent. */
export const maxPictureBytes = 20 * 1024 * 1024;
export const fallbackWindowId = "6E0DDA039C924443A9563C37A8D6BB9A";
export const fallbackTabId = "9D5D48E7B3A540E89BC1B9A47EA406EC";
export const finishingDatePattern = "yyyy-MM-dd HH:mm";
/** The event type whose reports carry a finishing date; no other report is dated by it. */
export const finishingDateSearchKey = "3";

const defaultCurrencies = ["HUF (Ft)", "EUR (€)", "USD ($)"] as const;
const defaultCurrencyIds: Readonly<Record<string, string>> = {
  "HUF (Ft)": "255",
  "EUR (€)": "102",
  "USD ($)": "100",
};

function pad(value: number): string {
  return String(Math.trunc(Math.abs(value))).padStart(2, "0");
}

/** ISO 8601 with seconds and the local offset, "+" also for zero: 2024-05-06T14:30:00+02:00. */
export function formatEventDate(date: Date): string {
  const offset = -date.getTimezoneOffset();
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${offset < 0 ? "-" : "+"}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

/** The local moment of a "yyyy-MM-dd HH:mm" text; undefined when it is not one. */
export function parseFinishingDate(text: string): Date | undefined {
  const date = parse(text, finishingDatePattern, new Date(0));
  return isValid(date) ? date : undefined;
}

/** What a report is for: its task and event type. */
interface ReportTarget {
  taskId: string;
  eventTypeId: string;
}

/**
 * A send that got no new id back: the server may have stored it all the same (the connection broke
 * after the write). A retry of the same report looks for it before creating another.
 */
interface UnconfirmedSend {
  orderLineId: string;
  eventTypeId: string;
  description: string;
  finishingDate: string;
  eventDate: string;
}

/** An event that was created while its picture did not arrive: the picture can go again. */
export interface UnsentPicture {
  eventId: string;
  eventTypeName: string;
}

/** The draft's field names; the texts of the draft and nothing of the sign-in. */
const draftKeys = {
  description: "description",
  finishingDate: "finishingDate",
  price: "price",
  currency: "currency",
  target: "target",
  unconfirmed: "unconfirmedSend",
  unsentPicture: "unsentPicture",
} as const;

/** The live view models per platform, so that signing out can clear the one on screen too. */
const liveViewModels = new WeakMap<Platform, Set<EventDialogViewModel>>();

/** Removes the report in progress from the device and from the view model of the run. */
export async function discardReportDraft(platform: Platform): Promise<void> {
  for (const viewModel of liveViewModels.get(platform) ?? []) {
    viewModel.resetState();
    viewModel.notifyListeners();
  }
  await platform.reportDrafts.clear();
}

/**
 * The input of the event dialog, shared by every event dialog of the run. It is kept as a draft on
 * the device, so that a report survives the app being closed, until "Send" creates the event or
 * "Cancel" discards it.
 */
export class EventDialogViewModel extends ChangeNotifier {
  /** The dialog has no price field: it stays empty, which sends 0. */
  readonly priceController = new EditableText();
  readonly descriptionController = new EditableText();
  readonly finishingDateController = new EditableText();
  isLoading = false;
  readonly currencies: readonly string[] = defaultCurrencies;
  readonly currencyIds: Readonly<Record<string, string>> = defaultCurrencyIds;
  selectedCurrency: string = defaultCurrencies[0];
  pickedFilePath = "";
  pickedFile: PickedImage | undefined;
  /** Set while an event exists on the server whose picture did not arrive. */
  unsentPicture: UnsentPicture | undefined;
  /** The task and event type the input was begun for. */
  target: ReportTarget | undefined;
  /** Resolves once the draft kept on the device has been read (or found missing). */
  readonly restored: Promise<void>;

  private unconfirmed: UnconfirmedSend | undefined;
  // While set, changes of the texts are the view model's own: they neither store nor notify.
  private muted = false;
  private writes: Promise<void> = Promise.resolve();
  private fieldsWriteQueued = false;

  constructor(private readonly platform: Platform) {
    super();
    let viewModels = liveViewModels.get(platform);
    if (!viewModels) liveViewModels.set(platform, (viewModels = new Set()));
    viewModels.add(this);
    for (const controller of [
      this.priceController,
      this.descriptionController,
      this.finishingDateController,
    ]) {
      controller.addListener(() => {
        if (this.muted) return;
        this.saveFields();
        this.notifyListeners();
      });
    }
    this.restored = this.restore();
    // Writes wait for the reading, so that the draft is read before anything replaces it.
    this.writes = this.restored;
  }

  override dispose(): void {
    liveViewModels.get(this.platform)?.delete(this);
    super.dispose();
  }

  private get texts(): EventDialogTexts {
    return eventDialogTexts(this.platform.messages?.localeName);
  }

  /** Whether anything of a report has been entered. */
  get hasInput(): boolean {
    return (
      this.descriptionController.text !== "" ||
      this.finishingDateController.text !== "" ||
      this.priceController.text !== "" ||
      this.pickedFile !== undefined ||
      this.unsentPicture !== undefined
    );
  }

  /** True when the dialog for this task and event type shows input begun for another one. */
  isBegunElsewhere(task: Task, eventType: EventType): boolean {
    if (!this.hasInput || this.target === undefined) return false;
    return this.target.taskId !== task.id || this.target.eventTypeId !== eventType.id;
  }

  /** The dialog was opened for this task and event type: a report begun now is for them. */
  open(task: Task, eventType: EventType): void {
    if (this.hasInput && this.target !== undefined) return;
    this.target = { taskId: task.id, eventTypeId: eventType.id };
  }

  setPickedFile(file: PickedImage): void {
    this.pickedFile = file;
    this.pickedFilePath = file.name;
    this.queueWrite(() => this.platform.reportDrafts.savePicture(file));
    this.saveFields();
    this.notifyListeners();
  }

  /**
   * Asks the image picker for one picture from the source and keeps it. A cancelled pick keeps the
   * earlier choice; a picture over the limit is refused with a message, and so is a failed pick.
   */
  async pickPicture(source: "camera" | "gallery", showMessage: ShowBriefMessage): Promise<void> {
    let picture: PickedImage | undefined;
    try {
      picture = await this.platform.imagePicker.pickImage(source);
    } catch (error) {
      this.platform.debugLog.write(`Picking a picture failed: ${describeError(error)}`);
      showMessage(this.texts.pictureNotOpened);
      return;
    }
    if (picture === undefined) return;
    if (picture.bytes.length > maxPictureBytes) {
      this.platform.debugLog.write(
        `The picture ${picture.name} has ${picture.bytes.length} bytes, over the limit of ${maxPictureBytes}`,
      );
      showMessage(this.texts.pictureTooLarge);
      return;
    }
    this.setPickedFile(picture);
  }

  /**
   * Creates the event and then uploads its picture. True when the report is done (the input is
   * cleared); false when the dialog stays open with the input kept: the event was refused or its
   * creation failed (one tap on "Send" retries), or the event exists but its picture did not arrive
   * (`unsentPicture` offers it again).
   */
  async sendEvent(task: Task, eventType: EventType, showMessage: ShowBriefMessage): Promise<boolean> {
    if (this.isLoading) return false;
    if (this.unsentPicture) return this.resendPicture(showMessage);
    const picture = this.pickedFile;
    if (picture && picture.bytes.length > maxPictureBytes) {
      this.platform.debugLog.write(
        `The picture ${picture.name} is over the limit of ${maxPictureBytes} bytes`,
      );
      showMessage(this.texts.pictureTooLarge);
      return false;
    }
    // A finishing date left in the field from a report of the finishing type dates no other report.
    const finishingDateText =
      eventType.searchKey === finishingDateSearchKey ? this.finishingDateController.text : "";
    const finishingDate = finishingDateText === "" ? undefined : parseFinishingDate(finishingDateText);
    if (finishingDateText !== "" && finishingDate === undefined) {
      this.platform.debugLog.write(`The finishing date "${finishingDateText}" does not read`);
      showMessage(this.texts.finishingDateUnreadable);
      return false;
    }

    this.isLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.platform.openPreferences();
      const driver = prefs.getString("businessPartnerId") ?? "";
      const username = prefs.getString("username");
      const description = username === undefined ? "" : `${username}: ${this.descriptionController.text}`;
      const unitPrice = this.unitPrice();
      const report = {
        orderLineId: task.id,
        eventTypeId: eventType.id,
        description,
        finishingDate: finishingDateText,
      };
      const earlier = this.unconfirmed;
      const isRetry =
        earlier !== undefined &&
        earlier.orderLineId === report.orderLineId &&
        earlier.eventTypeId === report.eventTypeId &&
        earlier.description === report.description &&
        earlier.finishingDate === report.finishingDate;
      const eventDate = isRetry
        ? earlier.eventDate
        : formatEventDate(finishingDate ?? this.platform.clock.now());
      const event = new Event({
        mSBEventType: eventType.id,
        bUSBus: task.busId,
        bUSOrderline: task.id,
        createdBy: "100",
        updatedBy: "100",
        description,
        km: 0,
        unitPrice,
        taxincluded: true,
        currency: this.currencyIds[this.selectedCurrency] ?? "",
        driver,
        eventDate,
        custEvent: true,
        hasAttachment: picture !== undefined,
      });
      const attachment = picture
        ? new EventAttachment({
            command: "SAVE_NEW",
            inpWindowId: nonEmpty(prefs.getString("window_id")) ?? fallbackWindowId,
            inpTabId: nonEmpty(prefs.getString("tab_id")) ?? fallbackTabId,
            inpDescription: "Attachment uploaded from a mobile application",
            inpDocumentOrg: "0",
            fileName: picture.name.split(/[\\/]/).pop() ?? picture.name,
            fileBytes: picture.bytes,
          })
        : undefined;

      const api = new OpenbravoApi(this.platform);
      let eventId: string | undefined;
      if (isRetry) {
        const found = await this.findStoredEvent(api, event);
        if (found.failed) {
          showMessage(this.sendFailure(found.failed));
          return false;
        }
        eventId = found.id;
        if (eventId !== undefined) this.platform.debugLog.write(`The earlier send was stored as ${eventId}`);
      }
      if (eventId === undefined) {
        // Kept before the request, so that a report whose sender is killed meanwhile is looked up too.
        this.unconfirmed = { ...report, eventDate };
        this.saveFields();
        // The server access's own message carries the server's text: this one says it as a sentence.
        const result = await api.sendEvent(event, () => undefined);
        if (result === "") {
          showMessage(this.texts.sendFailedPrefix + this.texts.unreadableAnswer);
          return false;
        }
        if (result.startsWith("ERROR")) {
          showMessage(this.sendFailure(result.replace(/^ERROR: /, "")));
          return false;
        }
        eventId = result;
      }
      this.unconfirmed = undefined;

      if (attachment) {
        attachment.inpKey = eventId;
        if (!(await this.upload(attachment))) {
          this.keepPictureFor({ eventId, eventTypeName: eventType.name });
          showMessage(this.texts.pictureNotArrived);
          return false;
        }
      }
      this.resetState();
      return true;
    } catch (error) {
      // The store or the server access failed in a way they do not report themselves.
      showMessage(this.sendFailure(describeError(error)));
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Uploads the kept picture again for the event it belongs to (the same `inpKey`). */
  async resendPicture(showMessage: ShowBriefMessage): Promise<boolean> {
    const unsent = this.unsentPicture;
    const picture = this.pickedFile;
    if (this.isLoading || unsent === undefined) return false;
    if (picture === undefined) {
      this.resetState();
      this.notifyListeners();
      return true;
    }
    this.isLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.platform.openPreferences();
      const attachment = new EventAttachment({
        inpWindowId: nonEmpty(prefs.getString("window_id")) ?? fallbackWindowId,
        inpTabId: nonEmpty(prefs.getString("tab_id")) ?? fallbackTabId,
        inpKey: unsent.eventId,
        fileName: picture.name.split(/[\\/]/).pop() ?? picture.name,
        fileBytes: picture.bytes,
      });
      if (!(await this.upload(attachment))) {
        showMessage(this.texts.pictureNotArrived);
        return false;
      }
      this.resetState();
      return true;
    } catch (error) {
      this.platform.debugLog.write(`Sending the picture again failed: ${describeError(error)}`);
      showMessage(this.texts.pictureNotArrived);
      return false;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Clears the input and the draft on the device. Does not notify. */
  resetState(): void {
    this.quietly(() => {
      this.priceController.clear();
      this.descriptionController.clear();
      this.finishingDateController.clear();
    });
    this.selectedCurrency = this.currencies[0] ?? "";
    this.pickedFilePath = "";
    this.pickedFile = undefined;
    this.unsentPicture = undefined;
    this.unconfirmed = undefined;
    this.target = undefined;
    this.queueWrite(() => this.platform.reportDrafts.clear());
  }

  /** Resolves when every write to the draft asked for so far has ended. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** The message of a failed send: the technical text goes to the debug log, a sentence to the user. */
  private sendFailure(technical: string): string {
    this.platform.debugLog.write(`Sending the event failed: ${technical}`);
    const messages = lookupAppLocalizations(this.platform.messages?.localeName ?? "en");
    return this.texts.sendFailedPrefix + failureSentence(technical, messages);
  }

  private unitPrice(): number {
    const text = this.priceController.text.trim();
    if (text === "") return 0;
    const price = Number(text);
    if (Number.isFinite(price)) return price;
    this.platform.debugLog.write(`The price "${text}" is not a number; 0 is sent`);
    return 0;
  }

  /** The event of an unconfirmed send, looked up on the server; `failed` holds why the lookup failed. */
  private async findStoredEvent(api: OpenbravoApi, event: Event): Promise<{ id?: string; failed?: string }> {
    const result = await api.getRequest(
      "MSB_EVENT?_where=e.bUSOrderline='" +
        quoteLiteral(event.bUSOrderline) +
        "' and e.mSBEventType.id='" +
        quoteLiteral(event.mSBEventType) +
        "'&_selectedProperties=id,description,eventDate",
    );
    if (!result.isSuccessful) return { failed: result.errorMessage ?? "no error message received" };
    const response = result.data?.["response"] as { data?: unknown } | undefined;
    const rows = Array.isArray(response?.data) ? (response.data as unknown[]) : [];
    const sentAt = parseISO(event.eventDate).getTime();
    for (const row of rows) {
      if (typeof row !== "object" || row === null) continue;
      const { id, description, eventDate } = row as Record<string, unknown>;
      if (typeof id !== "string" || description !== event.description || typeof eventDate !== "string")
        continue;
      if (parseISO(eventDate).getTime() === sentAt) return { id };
    }
    return {};
  }

  /** The upload; false for a refusal and for any failure, which goes to the debug log. */
  private async upload(attachment: EventAttachment): Promise<boolean> {
    try {
      const accepted = await new OpenbravoApi(this.platform).sendAttachment(attachment);
      if (!accepted)
        this.platform.debugLog.write(`The picture of the event ${attachment.inpKey} was refused`);
      return accepted;
    } catch (error) {
      this.platform.debugLog.write(
        `The picture of the event ${attachment.inpKey} did not arrive: ${describeError(error)}`,
      );
      return false;
    }
  }

  /** The event exists: its texts are done, its picture stays to be sent again. */
  private keepPictureFor(unsent: UnsentPicture): void {
    this.quietly(() => {
      this.priceController.clear();
      this.descriptionController.clear();
      this.finishingDateController.clear();
    });
    this.unsentPicture = unsent;
    this.saveFields();
  }

  private quietly(change: () => void): void {
    const muted = this.muted;
    this.muted = true;
    try {
      change();
    } finally {
      this.muted = muted;
    }
  }

  private async restore(): Promise<void> {
    try {
      const draft = await this.platform.reportDrafts.load();
      // Input made while the draft was read is newer than the draft.
      if (draft === undefined || this.hasInput) return;
      const { fields, picture } = draft;
      this.quietly(() => {
        this.priceController.text = fields[draftKeys.price] ?? "";
        this.descriptionController.text = fields[draftKeys.description] ?? "";
        this.finishingDateController.text = fields[draftKeys.finishingDate] ?? "";
      });
      const currency = fields[draftKeys.currency];
      if (currency !== undefined && this.currencies.includes(currency)) this.selectedCurrency = currency;
      this.target = readJson<ReportTarget>(fields[draftKeys.target]) ?? this.target;
      this.unconfirmed = readJson<UnconfirmedSend>(fields[draftKeys.unconfirmed]);
      this.unsentPicture = readJson<UnsentPicture>(fields[draftKeys.unsentPicture]);
      if (picture) {
        this.pickedFile = picture;
        this.pickedFilePath = picture.name;
      }
    } catch (error) {
      this.platform.debugLog.write(`The report draft could not be read: ${describeError(error)}`);
    } finally {
      this.notifyListeners();
    }
  }

  /** Writes the draft's texts after the writes before it; several changes meanwhile make one write. */
  private saveFields(): void {
    if (this.fieldsWriteQueued) return;
    this.fieldsWriteQueued = true;
    this.queueWrite(() => {
      this.fieldsWriteQueued = false;
      if (!this.hasInput && this.unconfirmed === undefined) return this.platform.reportDrafts.clear();
      const fields: Record<string, string> = {
        [draftKeys.description]: this.descriptionController.text,
        [draftKeys.finishingDate]: this.finishingDateController.text,
        [draftKeys.price]: this.priceController.text,
        [draftKeys.currency]: this.selectedCurrency,
      };
      if (this.target) fields[draftKeys.target] = JSON.stringify(this.target);
      if (this.unconfirmed) fields[draftKeys.unconfirmed] = JSON.stringify(this.unconfirmed);
      if (this.unsentPicture) fields[draftKeys.unsentPicture] = JSON.stringify(this.unsentPicture);
      return this.platform.reportDrafts.saveFields(fields);
    });
  }

  private queueWrite(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      // The input stays on screen; only its copy on the device is behind.
      this.platform.debugLog.write(`The report draft could not be stored: ${describeError(error)}`);
    });
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}

function readJson<T>(text: string | undefined): T | undefined {
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export const eventDialogViewModelKind = defineViewModel(
  "EventDialogViewModel",
  (platform) => new EventDialogViewModel(platform),
);
