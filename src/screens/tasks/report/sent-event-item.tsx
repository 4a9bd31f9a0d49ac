import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { SentEvent } from "../../../models/sent-events";
import { priceText } from "../../../utilities/price-text";
import { TaskRow } from "../card/task-row";
import "../card/task-card.css";
import { sentEventTime } from "../../../utilities/sent-event-time";

/**
 * One event already reported for a task: its type, when it was sent (by the device's clock), its
 * price unless 0, and what the reporter wrote.
 */
export function SentEventItem(props: { sentEvent: SentEvent }) {
  const messages = useAppLocalizations();
  const { eventTypeName, creationDate, unitPrice, description } = props.sentEvent;
  return (
    <li className="kv-sent-event">
      <TaskRow label={messages.eventType} value={eventTypeName} />
      <TaskRow label={messages.sentDate} value={sentEventTime(creationDate)} />
      {unitPrice !== 0 && <TaskRow label={messages.price} value={priceText(unitPrice)} />}
      <span className="kv-sent-event-description">
        <TaskRow label={messages.description} value={description} />
      </span>
    </li>
  );
}
