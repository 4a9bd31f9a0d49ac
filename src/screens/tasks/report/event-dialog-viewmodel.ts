import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import { OpenbravoApi, type ShowBriefMessage } from "../../../network/openbravo-api";
import type { PickedImage, Platform } from "../../../platform/platform";
import { readStoredText } from "../../../platform/stored-keys";
import { ChangeNotifier } from "../../../app/change-notifier";
import { describeError } from "../../../utilities/describe-error";
import { EditableText } from "../../../app/editable-text";
import { AppLocalizationsEn } from "../../../localization/app-localizations-en";
import type { AppLocalizations, EventDialogTexts } from "../../../localization/app-localizations";
import { defineViewModel } from "../../../app/shared-view-models";
import { handToOutbox, pickReportPicture, typedDescriptionOf, type UnknownSend } from "./report-handoff";
import type { QueuedReport } from "../../../platform/report-outbox-store";
import { reportOutboxOf } from "./report-outbox-viewmodel";
import { finishingDateSearchKey, formatEventDate } from "./event-dates";
import { sendFailureMessage } from "./send-failure";
import { holdReportInProgress } from "./reports-in-progress";
import {
  checkReport,
  defaultCurrencies,
  defaultCurrencyIds,
  newAttachment,
  reportedEvent,
  unitPriceOf,
  uploadKeptPicture,
  uploadPicture,
} from "./reported-event";
import {
  draftFieldsOf,
  isSameReport,
  readDraftFields,
  type ReportTarget,
  type UnconfirmedSend,
  type UnsentPicture,
} from "./report-draft";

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
  /** How the last send that closed the dialog ended: delivered now, or kept in the outbox. */
  lastSendOutcome: "sent" | "queued" | undefined;
  /** Resolves once the draft kept on the device has been read (or found missing). */
  readonly restored: Promise<void>;

  private unconfirmed: UnconfirmedSend | undefined;
  // While set, changes of the texts are the view model's own: they neither store nor notify.
  private muted = false;
  private writes: Promise<void> = Promise.resolve();
  private fieldsWriteQueued = false;
  private readonly release: () => void;

  /** `messages`: the application-wide message set (English where start-up loaded none). */
  constructor(
    private readonly platform: Platform,
    private readonly messages: AppLocalizations = AppLocalizationsEn,
  ) {
    super();
    this.release = holdReportInProgress(platform, this);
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
    this.release();
    super.dispose();
  }

  private get texts(): EventDialogTexts {
    return this.messages.eventDialog;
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
    const picture = await pickReportPicture(this.platform, source, (problem) =>
      showMessage(this.texts[problem]),
    );
    if (picture) this.setPickedFile(picture);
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
    // A finishing date left in the field from a report of the finishing type dates no other report.
    const finishingDateText =
      eventType.searchKey === finishingDateSearchKey ? this.finishingDateController.text : "";
    const checked = checkReport(picture, finishingDateText);
    if ("problem" in checked) {
      this.platform.debugLog.write(checked.log);
      showMessage(this.texts[checked.problem]);
      return false;
    }
    const { finishingDate } = checked;

    this.isLoading = true;
    this.notifyListeners();
    try {
      const prefs = await this.platform.openPreferences();
      const driver = readStoredText(prefs, "businessPartnerId") ?? "";
      const username = readStoredText(prefs, "username");
      const description = username === undefined ? "" : `${username}: ${this.descriptionController.text}`;
      const unitPrice = unitPriceOf(this.priceController.text, this.platform.debugLog);
      const report = {
        orderLineId: task.id,
        eventTypeId: eventType.id,
        description,
        finishingDate: finishingDateText,
      };
      const earlier = this.unconfirmed;
      const isRetry = earlier !== undefined && isSameReport(earlier, report);
      const eventDate = isRetry
        ? earlier.eventDate
        : formatEventDate(finishingDate ?? this.platform.clock.now());
      const event = reportedEvent({
        task,
        eventType,
        description,
        unitPrice,
        currency: this.currencyIds[this.selectedCurrency] ?? "",
        driver,
        eventDate,
        hasAttachment: picture !== undefined,
      });
      const attachment = picture ? newAttachment(prefs, picture) : undefined;

      const api = new OpenbravoApi(this.platform);
      let eventId: string | undefined;
      if (isRetry) {
        const found = await api.findStoredEvent(event);
        if (found.failed) {
          showMessage(sendFailureMessage(this.platform, this.messages, found.failed));
          return false;
        }
        eventId = found.id;
        if (eventId !== undefined) this.platform.debugLog.write(`The earlier send was stored as ${eventId}`);
      }
      if (eventId === undefined) {
        // Kept before the request, so that a report whose sender is killed meanwhile is looked up too.
        this.unconfirmed = { ...report, eventDate };
        this.saveFields();
        const creation = await api.createEvent(event);
        if (creation.kind === "refused") {
          showMessage(
            sendFailureMessage(
              this.platform,
              this.messages,
              creation.errorMessage ?? "no error message received",
            ),
          );
          return false;
        }
        if (creation.kind === "unknown") {
          // The server may have it all the same: the outbox looks it up before it sends it again.
          if (await this.queueForLater({ event, attachment, picture, eventType })) return true;
          showMessage(sendFailureMessage(this.platform, this.messages, creation.errorMessage));
          return false;
        }
        eventId = creation.id;
      }
      this.unconfirmed = undefined;

      if (attachment) {
        attachment.inpKey = eventId;
        if (!(await uploadPicture(this.platform, attachment))) {
          if (await this.queueForLater({ event, attachment, picture, eventType, eventId })) return true;
          this.keepPictureFor({ eventId, eventTypeName: eventType.name });
          showMessage(this.texts.pictureNotArrived);
          return false;
        }
      }
      this.lastSendOutcome = "sent";
      this.resetState();
      return true;
    } catch (error) {
      // The store or the server access failed in a way they do not report themselves.
      showMessage(sendFailureMessage(this.platform, this.messages, describeError(error)));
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
    if (picture !== undefined) {
      this.isLoading = true;
      this.notifyListeners();
      const arrived = await uploadKeptPicture(this.platform, unsent.eventId, picture);
      this.isLoading = false;
      if (!arrived) {
        this.notifyListeners();
        showMessage(this.texts.pictureNotArrived);
        return false;
      }
    }
    this.resetState();
    this.notifyListeners();
    return true;
  }

  /** Hands the report to the outbox (see `handToOutbox`) and clears the input; false when it could not. */
  private async queueForLater(sent: UnknownSend): Promise<boolean> {
    if (!(await handToOutbox(this.platform, sent))) return false;
    this.lastSendOutcome = "queued";
    this.resetState();
    return true;
  }

  /** Puts a refused report back into the dialog, to be changed and sent anew; the draft keeps it now. */
  async editAgain(report: QueuedReport): Promise<void> {
    await this.restored;
    const description = await typedDescriptionOf(this.platform, report);
    this.resetState();
    this.target = { taskId: report.taskId, eventTypeId: report.eventTypeId };
    this.quietly(() => (this.descriptionController.text = description));
    if (report.picture) this.setPickedFile(report.picture);
    else this.saveFields();
    await reportOutboxOf(this.platform).discard(report.id);
    this.notifyListeners();
  }

  /** Clears the input and the draft on the device. Does not notify. */
  resetState(): void {
    this.clearTexts();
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

  /** The event exists: its texts are done, its picture stays to be sent again. */
  private keepPictureFor(unsent: UnsentPicture): void {
    this.clearTexts();
    this.unsentPicture = unsent;
    this.saveFields();
  }

  private clearTexts(): void {
    this.quietly(() => {
      for (const text of [this.priceController, this.descriptionController, this.finishingDateController])
        text.clear();
    });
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
      const { picture } = draft;
      const fields = readDraftFields(draft.fields);
      this.quietly(() => {
        this.priceController.text = fields.price;
        this.descriptionController.text = fields.description;
        this.finishingDateController.text = fields.finishingDate;
      });
      const currency = fields.currency;
      if (currency !== undefined && this.currencies.includes(currency)) this.selectedCurrency = currency;
      this.target = fields.target ?? this.target;
      this.unconfirmed = fields.unconfirmed;
      this.unsentPicture = fields.unsentPicture;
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
      return this.platform.reportDrafts.saveFields(
        draftFieldsOf({
          description: this.descriptionController.text,
          finishingDate: this.finishingDateController.text,
          price: this.priceController.text,
          currency: this.selectedCurrency,
          target: this.target,
          unconfirmed: this.unconfirmed,
          unsentPicture: this.unsentPicture,
        }),
      );
    });
  }

  private queueWrite(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch((error: unknown) => {
      // The input stays on screen; only its copy on the device is behind.
      this.platform.debugLog.write(`The report draft could not be stored: ${describeError(error)}`);
    });
  }
}

export const eventDialogViewModelKind = defineViewModel(
  "EventDialogViewModel",
  (platform, messages) => new EventDialogViewModel(platform, messages),
);
