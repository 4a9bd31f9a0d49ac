import { IonIcon } from "@ionic/react";
import { checkmarkDoneCircle, create, flag, sparkles } from "ionicons/icons";
import { TaskState } from "../../../models/task-state";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { taskStateWord } from "./task-state-word";
import "./task-state.css";

/** One shape per state, so that the state reads without its colour. */
const stateIcons: Record<TaskState, string> = {
  [TaskState.red]: sparkles,
  [TaskState.green]: checkmarkDoneCircle,
  [TaskState.yellow]: create,
  [TaskState.grey]: flag,
};

/**
 * The task's state as a small white icon and the word for what it means, for cards and tiles. The cards already
 * tell assistive technology the state, so the badge is for the eye only, unless `announced`.
 */
export function TaskStateBadge(props: { state: TaskState; announced?: boolean }) {
  const messages = useAppLocalizations();
  return (
    <span
      className="task-state-badge"
      data-state={TaskState[props.state]}
      aria-hidden={props.announced ? undefined : "true"}
    >
      <IonIcon icon={stateIcons[props.state]} aria-hidden="true" />
      <span>{taskStateWord(props.state, messages)}</span>
    </span>
  );
}
