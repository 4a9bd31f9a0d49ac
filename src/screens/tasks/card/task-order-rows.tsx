/*
 * Turns the order's fields of a task into labelled rows, in a fixed order, for two different
 * cards. Both get the same labels, order and dialling from here, so a change shows up in both. A
 * field without a value leaves no row, which is why nothing is checked before a row is written.
 */
import { callOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { callLabel } from "./call-label";
import { TaskRow } from "./task-row";
import { useDialer } from "./use-dialer";

/**
 * The rows that the task card and the wide screen's details show alike, in their order: from the
 * headcount to the trip's program, with the drivers' and the referent's phones dialled on a tap.
 */
export function TaskOrderRows(props: { task: Task }) {
  const { task } = props;
  const messages = useAppLocalizations();
  // One dialer serves the three phone rows. Each tap passes the number as stored, spaces included:
  // "+36 30 600 1001" is opened as "tel:+36 30 600 1001".
  const dial = useDialer();
  // The memo is trimmed first, so one made of spaces alone counts as empty. The last two rows show
  // reference as the group and busTripName as the program.
  return (
    <>
      <TaskRow label={messages.headcount} value={task.headcount} />
      <TaskRow label={messages.memo} value={task.memo.trim()} />
      <TaskRow label={messages.orderRequirements} value={task.offerFixText} />
      <TaskRow label={messages.busCategory} value={task.busCategory} />
      <TaskRow label={messages.driver1} value={task.driverName} />
      <TaskRow
        label={messages.driver1Phone}
        value={task.driverPhoneNumber}
        icon={callOutline}
        actionLabel={callLabel(messages, messages.driver1, task.driverPhoneNumber)}
        onTap={() => void dial(task.driverPhoneNumber)}
      />
      <TaskRow label={messages.driver2} value={task.driver2Name} />
      <TaskRow
        label={messages.driver2Phone}
        value={task.driver2PhoneNumber}
        icon={callOutline}
        actionLabel={callLabel(messages, messages.driver2, task.driver2PhoneNumber)}
        onTap={() => void dial(task.driver2PhoneNumber)}
      />
      <TaskRow label={messages.referent} value={task.referent} />
      <TaskRow
        label={messages.referentPhone}
        value={task.referentPhone}
        icon={callOutline}
        actionLabel={callLabel(messages, messages.referent, task.referentPhone)}
        onTap={() => void dial(task.referentPhone)}
      />
      <TaskRow label={messages.group} value={task.reference} />
      <TaskRow label={messages.program} value={task.busTripName} />
    </>
  );
}
