import { IonButton, IonModal } from "@ionic/react";
import { useId, useReducer, useRef, useState } from "react";
import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import { describeError } from "../../../utilities/describe-error";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { usePlatform } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import { acknowledgeTask } from "./acknowledge-task";
import { taskStateWord } from "./task-state-word";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { SingleTaskListItem } from "./single-task-list-item";
import { Styles } from "../styles";
import { TaskCardHead } from "./task-card-head";
import { usePreferences } from "./use-preferences";
import "./task-card.css";

/**
 * A tile of the wide-screen grid: the head of the task only, the whole tile one button. A tap waits
 * for the preference store to be open, acknowledges the task as a card does (one mark off, the colour
 * worked out again at once) and then opens the details in a dialog (which shows the new colour).
 */
export function SingleTaskCard(props: { task: Task; eventTypes: EventType[] }) {
  const { task, eventTypes } = props;
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const preferences = usePreferences();
  const [detailsOpen, setDetailsOpen] = useState(false);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const tapping = useRef(false);
  const stateId = useId();

  const tap = async (): Promise<void> => {
    // A second tap while the first still waits for the store opens no second dialog.
    if (tapping.current || detailsOpen) return;
    tapping.current = true;
    try {
      const prefs = await preferences.ready();
      if (acknowledgeTask(platform, prefs, task)) redraw();
    } catch (error) {
      // The store could not be opened: the details open all the same; the mark stays for the next tap.
      platform.debugLog.write(`The mark of task ${task.id} could not be removed: ${describeError(error)}`);
    } finally {
      tapping.current = false;
    }
    setDetailsOpen(true);
  };

  const stateName = taskStateWord(task.state, messages);
  return (
    <div className="kv-tile">
      <span id={stateId} hidden>
        {stateName}
      </span>
      <h3 className="kv-card-heading kv-tile-heading">
        <button
          type="button"
          className={`kv-tile-button kv-state-${TaskState[task.state]}`}
          style={{ background: Styles.colorOf(task.state) }}
          aria-haspopup="dialog"
          aria-describedby={stateId}
          onClick={() => void tap()}
        >
          <TaskCardHead task={task} />
        </button>
      </h3>
      <IonModal
        className="kv-dialog kv-dialog-wide"
        isOpen={detailsOpen}
        onDidDismiss={() => setDetailsOpen(false)}
        aria-label={OpenbravoDateFormatter.format(task.startDate) + " " + task.plateNumber}
        aria-describedby={stateId}
      >
        <div className="kv-dialog-scroll">
          <SingleTaskListItem task={task} eventTypes={eventTypes} />
        </div>
        <div className="kv-dialog-actions">
          <IonButton fill="clear" onClick={() => setDetailsOpen(false)}>
            {messages.close}
          </IonButton>
        </div>
      </IonModal>
    </div>
  );
}
