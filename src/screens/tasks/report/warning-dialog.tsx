/*
 * The parent owns the visibility: the button only calls `onDismiss`, which has to turn `isOpen`
 * false, and the modal calls it again once it has closed, so a second call must do no harm.
 */
import { IonButton, IonModal } from "@ionic/react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import "../card/task-card.css";

/** Shown instead of the event dialog while the task has not started: the explanation and "Back". */
export function WarningDialog(props: { isOpen: boolean; onDismiss: () => void }) {
  const messages = useAppLocalizations();
  // The label folds each run of whitespace into one space: "a\n b" is announced as "a b".
  return (
    <IonModal
      className="kv-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      aria-label={messages.taskStartsLater.replace(/\s+/g, " ")}
    >
      <div className="kv-dialog-scroll">
        <div className="kv-warning">
          <p className="kv-warning-text">{messages.taskStartsLater}</p>
          <IonButton color="danger" onClick={props.onDismiss}>
            {messages.back}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
