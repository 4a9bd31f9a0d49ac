/*
 * Draws one task as a static card: a head, then labelled rows, then the row of report buttons. All
 * of it follows from the task object passed in, as the component keeps no state of its own. The
 * state value picks three things together, the class, the background and the hidden word, so
 * colour is not the sole sign of the state. The rows shared with the list's card come from
 * TaskOrderRows, and the event types are just handed on to EventButtons.
 */
import { IonCard } from "@ionic/react";
import { locationOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { TaskState } from "../../../models/task-state";
import { taskStateWord } from "./task-state-word";
import { useId } from "react";
import { ChangedFields } from "./changed-fields";
import { EventButtons } from "../report/event-buttons";
import { OtherSection } from "./other-section";
import { SentEventsButton } from "../report/sent-events-button";
import { Styles } from "../styles";
import { TaskCardHead } from "./task-card-head";
import { TaskOrderRows } from "./task-order-rows";
import { TaskRow } from "./task-row";
import "./task-card.css";

/**
 * The details of one task in the wide-screen dialog: always complete, not expandable; no ship name,
 * passengers, buses or guides, and it touches no change-tracking mark.
 */
export function SingleTaskListItem(props: { task: Task; eventTypes: EventType[] }) {
  const { task, eventTypes } = props;
  const messages = useAppLocalizations();
  // Unique to this mounted card, so a list card of the same task on the page cannot take over the
  // description. The span it names is hidden from view, yet aria-describedby still reads its text.
  const stateId = useId();
  // The head is told to leave out the start address, because the body draws that row itself, after
  // the end date.
  return (
    <IonCard
      className={`kv-details kv-card kv-state-${TaskState[task.state]}`}
      style={{ background: Styles.colorOf(task.state) }}
      role="group"
      aria-describedby={stateId}
    >
      <span id={stateId} hidden>
        {taskStateWord(task.state, messages)}
      </span>
      <div className="kv-details-body">
        <h2 className="kv-card-heading">
          <TaskCardHead task={task} withAddress={false} />
        </h2>
        <ChangedFields task={task} details />
        <TaskRow label={messages.endDate} value={OpenbravoDateFormatter.format(task.endDate)} />
        <TaskRow label={messages.startAddress} value={task.startAddress} icon={locationOutline} />
        <TaskRow label={messages.endAddress} value={task.endAddress} icon={locationOutline} />
        <TaskRow label={messages.flightNumber} value={task.flightNumber} />
        <TaskRow label={messages.program} value={task.program} />
        <TaskOrderRows task={task} />
        <TaskRow label={messages.documentNumber} value={task.documentno} />
        <OtherSection task={task} />
        <div className="kv-actions">
          <SentEventsButton task={task} />
          <EventButtons task={task} eventTypes={eventTypes} />
        </div>
      </div>
    </IonCard>
  );
}
