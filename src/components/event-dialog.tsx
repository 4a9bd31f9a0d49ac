import { IonButton, IonModal } from "@ionic/react";
import { useId } from "react";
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
  const titleId = useId();
  return (
    <IonModal
      className="kv-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onDismiss}
      aria-labelledby={titleId}
    >
      <h2 className="kv-dialog-title" id={titleId}>
        {props.eventType.name}
      </h2>
      <div className="kv-dialog-actions">
        <IonButton fill="clear" onClick={props.onDismiss}>
          {messages.cancel}
        </IonButton>
      </div>
    </IonModal>
  );
}
