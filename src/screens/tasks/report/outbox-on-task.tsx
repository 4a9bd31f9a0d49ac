/*
 * Shows on a task's card what the outbox still holds for that task, and nothing when it holds
 * nothing. The reports come from the platform's shared outbox view model, which reloads when the
 * store changes, so a delivery or discard made elsewhere updates the card. Editing a refused
 * report is left to the caller.
 */
import { IonButton } from "@ionic/react";
import type { Task } from "../../../models/task";
import type { QueuedReport } from "../../../platform/report-outbox-store";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { DiscardReportButton } from "./discard-report-button";
import { refusedReportText } from "./refused-report-text";
import { reportOutboxViewModelKind } from "./report-outbox-viewmodel";
import "./outbox.css";

/**
 * The task's reports that wait on the device: how many are still to go, and each refused one with
 * the server's reason, to be changed and sent again or discarded.
 */
export function OutboxOnTask(props: { task: Task; onEditAgain: (report: QueuedReport) => void }) {
  const { task, onEditAgain } = props;
  const texts = useAppLocalizations().outbox;
  const outbox = useViewModel(useSharedViewModel(reportOutboxViewModelKind));
  // Everything not refused counts as waiting, including a report that is being delivered at the
  // moment.
  const waiting = outbox.waitingFor(task.id);
  const refused = outbox.refusedFor(task.id);
  // Has to stay below the hooks above, since React needs them to run in the same order at each
  // render.
  if (waiting.length === 0 && refused.length === 0) return null;
  return (
    <div className="kv-outbox-on-task">
      {waiting.length > 0 && (
        <p className="kv-outbox-waiting" role="status">
          {texts.waitingOnTask(waiting.length)}
        </p>
      )}
      {refused.map((report) => (
        <div key={report.id} className="kv-outbox-refused" role="alert">
          <p>{refusedReportText(texts, report)}</p>
          <div className="kv-outbox-actions">
            <IonButton fill="outline" className="kv-text-button" onClick={() => onEditAgain(report)}>
              {texts.editAndSendAgain}
            </IonButton>
            <DiscardReportButton reportId={report.id} className="kv-text-button" />
          </div>
        </div>
      ))}
    </div>
  );
}
