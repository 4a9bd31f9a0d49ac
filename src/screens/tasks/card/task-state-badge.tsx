import { IonIcon } from "@ionic/react";
import { checkmarkDoneCircle, create, flag, sparkles } from "ionicons/icons";
import { usePlatform } from "../../../app/shared-view-models";
import { TaskState, TaskStateExtension } from "../../../models/task-state";
import "./task-state.css";

/** One shape per state, so that the state reads without its colour. */
const stateIcons: Record<TaskState, string> = {
  [TaskState.red]: sparkles,
  [TaskState.green]: checkmarkDoneCircle,
  [TaskState.yellow]: create,
  [TaskState.grey]: flag,
};

/**
 * The task's state as a small white icon and its short label, for cards and tiles. The cards already
 * tell assistive technology the state, so the badge is for the eye only.
 */
export function TaskStateBadge(props: { state: TaskState }) {
  const platform = usePlatform();
  return (
    <span className="task-state-badge" data-state={TaskState[props.state]} aria-hidden="true">
      <IonIcon icon={stateIcons[props.state]} aria-hidden="true" />
      <span>{TaskStateExtension.name(props.state, platform)}</span>
    </span>
  );
}
