import { locationOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { TaskRow } from "./task-row";
import { TaskStateBadge } from "./task-state-badge";
import "./task-card.css";

/**
 * The head of a task card and of a tile: the start date at the left and the licence plate at the
 * right, the start address below (its location icon does nothing). With `withAddress` false the
 * address is left to the body, as the details do.
 */
export function TaskCardHead(props: { task: Task; withAddress?: boolean }) {
  const { task, withAddress = true } = props;
  const messages = useAppLocalizations();
  return (
    <span className="kv-card-head-rows">
      <span className="kv-head-line">
        <TaskRow label={messages.startDate} value={OpenbravoDateFormatter.format(task.startDate)} />
        <TaskStateBadge state={task.state} />
        <TaskRow label={messages.licensePlate} value={task.plateNumber} />
      </span>
      {withAddress && (
        <TaskRow label={messages.startAddress} value={task.startAddress} icon={locationOutline} />
      )}
    </span>
  );
}
