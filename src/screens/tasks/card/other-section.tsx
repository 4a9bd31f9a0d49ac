/*
 * Draws five text fields of a task as labelled rows in one titled section, or nothing when each is
 * the empty string.
 */
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { TaskRow } from "./task-row";
import { TaskSection } from "./task-section";
import "./task-card.css";

/** The "Other" part of a card: tour menu, visit, timing, tour notes, notes; absent while all are empty. */
export function OtherSection(props: { task: Task }) {
  const { task } = props;
  const messages = useAppLocalizations();
  // These must be the same fields as the rows below: a field with a row but no entry here would
  // stay hidden whenever it is the only one filled.
  const values = [task.tourRoute, task.tourNotes, task.tourStructure, task.notes, task.tourMenu];
  // A value of spaces alone counts as filled.
  if (values.every((value) => value === "")) return null;
  return (
    <TaskSection taskId={task.id} part="other" title={messages.other}>
      <div className="kv-other-rows">
        <TaskRow label={messages.tourMenu} value={task.tourMenu} />
        <TaskRow label={messages.visit} value={task.tourRoute} />
        <TaskRow label={messages.timing} value={task.tourStructure} />
        <TaskRow label={messages.tourNotes} value={task.tourNotes} />
        <TaskRow label={messages.notes} value={task.notes} />
      </div>
    </TaskSection>
  );
}
