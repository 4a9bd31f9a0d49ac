import type { AppLocalizations } from "../localization/app-localizations";
import type { Platform } from "../platform/platform";

/** The colour state of a task, in this order (index 0 to 3). */
export enum TaskState {
  red,
  green,
  yellow,
  grey,
}

/** Every state in the order of the enumeration. */
export const taskStates: readonly TaskState[] = [
  TaskState.red,
  TaskState.green,
  TaskState.yellow,
  TaskState.grey,
];

const hungarianLabels: Record<TaskState, string> = {
  [TaskState.red]: "Piros",
  [TaskState.green]: "Zöld",
  [TaskState.yellow]: "Sárga",
  [TaskState.grey]: "Szürke",
};

function labelsOf(messages: AppLocalizations | undefined): ReadonlyMap<TaskState, string> {
  if (!messages) return new Map(taskStates.map((state) => [state, hungarianLabels[state]]));
  return new Map<TaskState, string>([
    [TaskState.red, messages.red],
    [TaskState.green, messages.green],
    [TaskState.yellow, messages.yellow],
    [TaskState.grey, messages.grey],
  ]);
}

// One map per execution context (one platform each), built at its first use and kept for the run.
const builtLabels = new WeakMap<Platform, ReadonlyMap<TaskState, string>>();

/** The labels of the states, from the application-wide message set (Hungarian when none is loaded). */
export const TaskStateExtension = {
  /** State → label, in the order red, green, yellow, grey. */
  states(platform: Platform): ReadonlyMap<TaskState, string> {
    let labels = builtLabels.get(platform);
    if (!labels) {
      labels = labelsOf(platform.messages);
      builtLabels.set(platform, labels);
    }
    return labels;
  },

  /** The label of one state. */
  name(state: TaskState, platform: Platform): string {
    return TaskStateExtension.states(platform).get(state) ?? hungarianLabels[state];
  },

  /** The text form of a value: "TaskState.red". */
  toText(state: TaskState): string {
    return `TaskState.${TaskState[state]}`;
  },
};
