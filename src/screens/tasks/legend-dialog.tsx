import { IonButton, IonModal } from "@ionic/react";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { TaskState } from "../../models/task-state";
import { LegendItem } from "./legend-item";
import { Styles } from "./styles";
import { TaskStateBadge } from "./card/task-state-badge";
import "./dialogs.css";

/**
 * The colour legend: what each task colour means, with the badge (icon and word) that a card of that
 * colour carries. Closes by its button, a tap outside or the back key.
 */
export function LegendDialog(props: { isOpen: boolean; onClose: () => void }) {
  const messages = useAppLocalizations();
  const rows = [
    { state: TaskState.red, text: messages.defaultState },
    { state: TaskState.green, text: messages.seenState },
    { state: TaskState.yellow, text: messages.taskChangedState },
    { state: TaskState.grey, text: messages.taskFinishedState },
  ];
  return (
    <IonModal
      className="kv-dialog kv-dialog-wide"
      isOpen={props.isOpen}
      aria-label={messages.explanationOfColors}
      onDidDismiss={props.onClose}
    >
      <div className="kv-dialog-scroll kv-sheet">
        <h2 className="kv-legend-heading">{messages.explanationOfColors}</h2>
        {rows.map((row) => (
          <LegendItem
            key={row.state}
            color={Styles.colorOf(row.state)}
            text={row.text}
            badge={<TaskStateBadge state={row.state} announced />}
          />
        ))}
      </div>
      <div className="kv-dialog-actions">
        <IonButton fill="clear" onClick={props.onClose}>
          {messages.close}
        </IonButton>
      </div>
    </IonModal>
  );
}
