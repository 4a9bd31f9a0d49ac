import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { SentEvent } from "../../../models/sent-events";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { priceText } from "../../../utilities/price-text";
import { TaskRow } from "../card/task-row";
import "../card/task-card.css";

/** One event already reported for a task: its type, when it was sent, and its price unless 0. */
export function SentEventItem(props: { sentEvent: SentEvent }) {
  const messages = useAppLocalizations();
  const { eventTypeName, creationDate, unitPrice } = props.sentEvent;
  return (
    <li className="kv-sent-event">
      <TaskRow label={messages.eventType} value={eventTypeName} />
      <TaskRow label={messages.sentDate} value={OpenbravoDateFormatter.format(creationDate)} />
      {unitPrice !== 0 && <TaskRow label={messages.price} value={priceText(unitPrice)} />}
    </li>
  );
}
