/*
 * Renders the modal in which a user describes an event, may add a finishing date and a picture,
 * and sends it. The entered texts, the picked picture's path and the loading flag come from the
 * shared view model; the component itself holds just whether the date picker is open. Opening
 * passes the task and event type to the view model, edits go into its two text controllers, and
 * sending waits for its verdict before the dialog closes. When an event exists but its picture did
 * not arrive, the same dialog turns into a form for sending that picture again.
 */
import { IonButton, IonIcon, IonInput, IonModal, IonSpinner, IonTextarea, useIonToast } from "@ionic/react";
import { calendarOutline, cameraOutline, closeCircle, imagesOutline } from "ionicons/icons";
import { useEffect, useState } from "react";
import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { tasksViewModelKind } from "../tasks-viewmodel";
import type { EditableText } from "../../../app/editable-text";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { CalendarElement } from "../calendar-element";
import { Styles } from "../styles";
import { eventDialogViewModelKind } from "./event-dialog-viewmodel";
import { finishingDatePattern, finishingDateSearchKey } from "./event-dates";
import "./event-dialog.css";

const toastMs = 4_000;

/** "yyyy-MM-ddTHH:mm" of the picker from "yyyy-MM-dd HH:mm" of the field. */
function pickerValue(text: string): string | undefined {
  // The pattern guards the picker from text it cannot take: "2024-05-06 14:30" becomes
  // "2024-05-06T14:30", while an empty field gives undefined, so the picker gets no value.
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) ? text.replace(" ", "T") : undefined;
}

/** "yyyy-MM-dd HH:mm" of the picker's ISO value ("2024-05-06T14:30:00"). */
function fieldValue(value: string): string {
  // Cuts by position, so seconds or a zone after the minutes are dropped: the first ten characters
  // are the date, position 10 is the "T", and 11 to 15 are "14:30". The value must therefore be a
  // full ISO date and time.
  return `${value.slice(0, 10)} ${value.slice(11, 16)}`;
}

/** Puts what the user entered into the field's editable text, which the view model owns. */
function writeText(field: EditableText, value: string | null | undefined): void {
  // A cleared input may report null or undefined; both are stored as empty text, the value the
  // checks below compare with.
  field.text = value ?? "";
}

/**
 * Reports an event of one type for one task: a description, for one event type a finishing date,
 * and optionally a picture. The input lives in the shared view model, so closing the dialog by a
 * tap outside or the back action keeps it for the next one; "Cancel" discards it.
 */
export function EventDialog(props: {
  isOpen: boolean;
  task: Task;
  /**
   * Read for the title and label even while the dialog is closed, so the caller has to pass a type
   * at all times.
   */
  eventType: EventType;
  /**
   * Can run twice for one closing: "Cancel" and a finished send call it directly, and the modal's
   * own dismiss event calls it again afterwards. It must do no harm when repeated.
   */
  onDismiss: () => void;
}) {
  const { isOpen, task, eventType, onDismiss } = props;
  const messages = useAppLocalizations();
  const texts = messages.eventDialog;
  const vm = useViewModel(useSharedViewModel(eventDialogViewModelKind));
  const tasksVm = useSharedViewModel(tasksViewModelKind);
  const description = useViewModel(vm.descriptionController);
  const finishingDate = useViewModel(vm.finishingDateController);
  const [presentToast, dismissToast] = useIonToast();
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => {
    // Runs on opening, and again if the task or event type changes while the dialog is open.
    // Closing does nothing here, which leaves the input in place.
    if (isOpen) vm.open(task, eventType);
  }, [isOpen, vm, task, eventType]);

  const showMessage = (text: string): void => {
    // The toast is presented apart from the modal, so a message shown after the dialog closes can
    // still be read.
    void presentToast({
      message: text,
      duration: toastMs,
      position: "bottom",
      cssClass: "event-dialog-toast",
    });
  };

  const send = async (): Promise<void> => {
    // `showMessage` goes along so the view model can tell the user about problems while the dialog
    // stays open.
    const done = await vm.sendEvent(task, eventType, showMessage);
    // Called before the result is checked, so the tasks screen's listeners are notified after a
    // failed send too.
    tasksVm.notifyListeners();
    // After a failure the dialog stays open with its input, ready for another try.
    if (!done) return;
    // A message of an earlier try would now be wrong.
    await dismissToast();
    onDismiss();
    // A queued report counts as done as well: it is kept on the device for later delivery, and the
    // message says so instead of claiming it was sent.
    showMessage(vm.lastSendOutcome === "queued" ? messages.outbox.savedForLater : messages.outbox.reportSent);
  };

  const cancel = (): void => {
    // The reset comes before the closing, because the view model outlives the dialog and would
    // otherwise bring the discarded text back at the next opening.
    vm.resetState();
    vm.notifyListeners();
    onDismiss();
  };

  const unsent = vm.unsentPicture;
  // With a picture left over, the event already exists on the server, so its date is no longer
  // asked for, just as the description gives way to a note.
  const showsFinishingDate = eventType.searchKey === finishingDateSearchKey && unsent === undefined;

  return (
    <IonModal
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      backdropDismiss={!vm.isLoading}
      className="event-dialog"
      aria-label={eventType.name}
    >
      <div className="event-dialog-body">
        <h2 className="event-dialog-title">{eventType.name}</h2>
        {unsent === undefined ? (
          <IonTextarea
            style={Styles.kLoginInputTextStyle}
            label={messages.description}
            labelPlacement="floating"
            fill="outline"
            autoGrow
            rows={1}
            value={description.text}
            disabled={vm.isLoading}
            onIonInput={(event) => writeText(description, event.detail.value)}
          />
        ) : (
          <p className="event-dialog-note" role="status">
            {texts.pictureNotArrivedFor(unsent.eventTypeName)}
          </p>
        )}
        {showsFinishingDate && (
          <>
            <IonInput
              style={{ marginTop: 16 }}
              label={messages.finishingDate}
              labelPlacement="floating"
              fill="outline"
              placeholder={finishingDatePattern}
              readonly
              value={finishingDate.text}
              disabled={vm.isLoading}
              onClick={() => setPickerOpen(true)}
              onKeyDown={(event) => {
                // The field is read-only, so these keys open the picker for keyboard users.
                // Preventing the default keeps the space bar from scrolling the page.
                if (event.key === "Enter" || event.key === " ") {
                  event.preventDefault();
                  setPickerOpen(true);
                }
              }}
            >
              {finishingDate.text !== "" && !vm.isLoading ? (
                <IonButton
                  slot="end"
                  fill="clear"
                  aria-label={texts.clear}
                  onClick={(event) => {
                    // The clear button sits inside the input, whose click handler opens the
                    // picker; without this, clearing the date would open it too.
                    event.stopPropagation();
                    finishingDate.clear();
                  }}
                >
                  <IonIcon slot="icon-only" aria-hidden="true" icon={closeCircle} />
                </IonButton>
              ) : (
                <IonIcon slot="end" aria-hidden="true" icon={calendarOutline} />
              )}
            </IonInput>
            <IonModal
              className="event-dialog-datetime"
              isOpen={pickerOpen}
              onDidDismiss={() => setPickerOpen(false)}
              aria-label={messages.finishingDate}
            >
              <CalendarElement
                presentation="date-time"
                min="2020-01-01T00:00"
                max="2200-01-01T23:59"
                hourCycle="h23"
                firstDayOfWeek={1}
                locale={messages.localeName === "hu" ? "hu-HU" : "en-GB"}
                value={pickerValue(finishingDate.text)}
                showDefaultButtons
                doneText={texts.done}
                cancelText={messages.cancel}
                onChange={(value) => {
                  // The picker's value may also be something other than a single string; then the
                  // field keeps its text and the picker just closes.
                  if (typeof value === "string") writeText(finishingDate, fieldValue(value));
                  setPickerOpen(false);
                }}
                onCancel={() => setPickerOpen(false)}
              />
            </IonModal>
          </>
        )}
        <p className="event-dialog-section">{messages.attachPicture}</p>
        <div className="event-dialog-row">
          <IonButton
            fill="outline"
            disabled={vm.isLoading}
            onClick={() => void vm.pickPicture("gallery", showMessage)}
          >
            <IonIcon slot="start" aria-hidden="true" icon={imagesOutline} />
            {messages.fromTheDevice}
          </IonButton>
          <IonButton
            fill="outline"
            disabled={vm.isLoading}
            onClick={() => void vm.pickPicture("camera", showMessage)}
          >
            <IonIcon slot="start" aria-hidden="true" icon={cameraOutline} />
            {messages.fromTheCamera}
          </IonButton>
        </div>
        <p className="event-dialog-file">{vm.pickedFilePath}</p>
        {vm.isBegunElsewhere(task, eventType) && <p className="event-dialog-note">{texts.begunElsewhere}</p>}
        <div className="event-dialog-actions">
          {vm.isLoading ? (
            <IonSpinner name="circular" color="primary" role="progressbar" aria-label={texts.sending} />
          ) : (
            <>
              <IonButton color="danger" onClick={cancel}>
                {messages.cancel}
              </IonButton>
              <IonButton color="success" onClick={() => void send()}>
                {unsent === undefined ? messages.send : texts.sendPictureAgain}
              </IonButton>
            </>
          )}
        </div>
      </div>
    </IonModal>
  );
}
