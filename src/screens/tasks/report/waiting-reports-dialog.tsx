/*
 * Shows the outbox's reports in a modal. The parent owns the open flag and the task list, while
 * the reports come from the shared outbox view model, so the two are matched by task id for each
 * row. Discarding is left to the button in the row, which receives just the report's id.
 */
import { IonButton, IonItem, IonLabel, IonList, IonModal } from "@ionic/react";
import type { Task } from "../../../models/task";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { DiscardReportButton } from "./discard-report-button";
import { refusedReportText } from "./refused-report-text";
import { reportOutboxViewModelKind } from "./report-outbox-viewmodel";
import "../dialogs.css";
import "./outbox.css";

/** The reports kept on the device, each with its task, type, time and state, and a way to discard it. */
export function WaitingReportsDialog(props: {
  isOpen: boolean;
  tasks: readonly Task[];
  /**
   * Runs for the Close button and again when the modal has been dismissed, so it must be harmless
   * when called twice.
   */
  onClose: () => void;
}) {
  const { isOpen, tasks, onClose } = props;
  const messages = useAppLocalizations();
  const texts = messages.outbox;
  // The same shared outbox that `useReportOutboxDelivery` sends from, not one of the dialog's own.
  const outbox = useViewModel(useSharedViewModel(reportOutboxViewModelKind));
  return (
    <IonModal
      className="kv-dialog kv-dialog-wide"
      isOpen={isOpen}
      aria-label={texts.waitingReports}
      onDidDismiss={onClose}
    >
      <div className="kv-dialog-scroll kv-sheet">
        <h2 className="kv-legend-heading">{texts.waitingReports}</h2>
        {outbox.reports.length === 0 ? (
          <p>{texts.noWaitingReports}</p>
        ) : (
          <IonList lines="full">
            {outbox.reports.map((report) => {
              // Undefined when the list no longer holds the report's task; the row then leaves out
              // start date and address but can still be discarded.
              const task = tasks.find((candidate) => candidate.id === report.taskId);
              // The event's fields are not typed as text, so the date is shown only after the
              // string check below.
              const eventDate = report.event["eventDate"];
              return (
                <IonItem key={report.id} className="kv-outbox-list-item">
                  <IonLabel className="ion-text-wrap">
                    <h3>{report.eventTypeName}</h3>
                    {task && (
                      <p>
                        {OpenbravoDateFormatter.format(task.startDate)} · {task.startAddress}
                      </p>
                    )}
                    {typeof eventDate === "string" && <p>{OpenbravoDateFormatter.format(eventDate)}</p>}
                    <p>
                      {report.state === "refused" ? refusedReportText(texts, report) : texts.waitingState}
                    </p>
                  </IonLabel>
                  <DiscardReportButton reportId={report.id} slot="end" />
                </IonItem>
              );
            })}
          </IonList>
        )}
        <IonButton expand="block" fill="outline" onClick={onClose}>
          {texts.close}
        </IonButton>
      </div>
    </IonModal>
  );
}
