import { IonButton, IonModal } from "@ionic/react";
import { useAppLocalizations } from "../localization/use-app-localizations";
import type { EventType } from "../models/event-type";
import type { Task } from "../models/task";
import "./task-card.css";

/**
 * The dialog in which an event of `eventType` is reported for `task`. For now it names the event type
 * and offers "Cancel"; the cards open it only through these props.
 */
export function EventDialog(props: {
  isOpen: boolean;
  task: Task;
  eventType: EventType;
  onDismiss: () => void;
}) {
  const messages = useAppLocalizations();
  return (
    <IonModal
      className="kv-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      aria-label={props.eventType.name}
    >
      <h2 className="kv-dialog-title">{props.eventType.name}</h2>
      <div className="kv-dialog-actions">
        <IonButton fill="clear" onClick={props.onDismiss}>
          {messages.cancel}
        </IonButton>
      </div>
    </IonModal>
  );
}
