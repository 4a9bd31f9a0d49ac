import type { CSSProperties } from "react";
import { TaskState } from "../../models/task-state";

/** The background of a task card in each state; the legend shows the same four. */
const stateColors: Readonly<Record<TaskState, string>> = {
  [TaskState.red]: "#B71C1C",
  [TaskState.green]: "#1B5E20",
  [TaskState.yellow]: "#F9A825",
  [TaskState.grey]: "#757575",
};

/** The shared looks of the task screens: the state colours and the text styles of the cards. */
export const Styles = {
  red: stateColors[TaskState.red],
  green: stateColors[TaskState.green],
  yellow: stateColors[TaskState.yellow],
  grey: stateColors[TaskState.grey],
  stateColors,
  /** The card colour of a state. */
  colorOf(state: TaskState): string {
    return stateColors[state];
  },
  /**
   * The label of a task row: light grey, so that it stands apart from the white value. A card whose
   * colour needs other inks for 4.5:1 sets them (task-state.css).
   */
  taskRowHeaderStyle: {
    fontSize: 14,
    fontStyle: "italic",
    color: "var(--kv-card-label, #DDDDDD)",
  } satisfies CSSProperties,
  taskRowValueStyle: { fontSize: 17, color: "var(--kv-card-ink, #FFFFFF)" } satisfies CSSProperties,
  /** The description field of the event dialog. */
  kLoginInputTextStyle: { fontSize: 20 } satisfies CSSProperties,
} as const;
