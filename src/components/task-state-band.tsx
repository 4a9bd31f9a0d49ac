import type { ReactNode } from "react";
import { TaskState } from "../utilities/task-state";

/**
 * The ground of a card's rows. White text on the amber of a changed task, and the light grey labels
 * on the grey of a finished one, fall short of 4.5:1; there the rows stand on a darker translucent
 * band, with the card's own colour around it. Other states show the card's colour as it is.
 */
export function TaskStateBand(props: { state: TaskState; children: ReactNode }) {
  return (
    <div className="task-state-band" data-state={TaskState[props.state]}>
      {props.children}
    </div>
  );
}
