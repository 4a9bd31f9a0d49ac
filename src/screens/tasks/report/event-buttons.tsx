import { IonButton } from "@ionic/react";
import { lazy, Suspense, useState } from "react";
import type { QueuedReport } from "../../../platform/report-outbox-store";
import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import { hasTaskStarted } from "../../../models/task-start";
import { usePlatform, useSharedViewModel } from "../../../app/shared-view-models";
import { loadEventDialog } from "../dialog-modules";
import { eventDialogViewModelKind } from "./event-dialog-viewmodel";
import { OutboxOnTask } from "./outbox-on-task";
import { WarningDialog } from "./warning-dialog";
import "../card/task-card.css";

// The dialog, its camera and date code load when it first opens, not with the first cards.
const EventDialog = lazy(() => loadEventDialog().then((module) => ({ default: module.EventDialog })));

type OpenDialog = "warning" | "event";

/**
 * One button per event type, in list order. A press before the task's start shows the warning; from
 * the start on, the event dialog for that type. The end does not matter: a finished task takes events.
 */
export function EventButtons(props: { task: Task; eventTypes: EventType[] }) {
  const { task, eventTypes } = props;
  const platform = usePlatform();
  const [dialog, setDialog] = useState<OpenDialog | undefined>(undefined);
  // The event dialog stays mounted after it closes, so that it can close in its own way.
  const [eventType, setEventType] = useState<EventType | undefined>(undefined);

  const press = (pressed: EventType): void => {
    if (dialog) return;
    if (hasTaskStarted(task.startDate, platform.clock.now(), platform.debugLog)) {
      setEventType(pressed);
      setDialog("event");
    } else {
      setDialog("warning");
    }
  };
  const close = (): void => setDialog(undefined);
  const eventDialog = useSharedViewModel(eventDialogViewModelKind);

  // The report was sent once already: the dialog opens for it whatever the task's start.
  const editAgain = (report: QueuedReport): void => {
    const type = eventTypes.find((candidate) => candidate.id === report.eventTypeId);
    if (dialog || !type) return;
    void eventDialog.editAgain(report).then(() => {
      setEventType(type);
      setDialog("event");
    });
  };

  return (
    <>
      <OutboxOnTask task={task} onEditAgain={editAgain} />
      <div className="kv-event-buttons">
        {eventTypes.map((type) => (
          <IonButton key={type.id} fill="outline" className="kv-text-button" onClick={() => press(type)}>
            {type.name}
          </IonButton>
        ))}
      </div>
      <WarningDialog isOpen={dialog === "warning"} onDismiss={close} />
      {eventType && (
        <Suspense fallback={null}>
          <EventDialog isOpen={dialog === "event"} task={task} eventType={eventType} onDismiss={close} />
        </Suspense>
      )}
    </>
  );
}
