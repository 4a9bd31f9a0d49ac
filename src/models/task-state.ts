import type { AppLocalizations } from "../localization/app-localizations";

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

// One map per message set (a run loads one), and one for none: built at first use, kept for the run.
const builtLabels = new WeakMap<AppLocalizations, ReadonlyMap<TaskState, string>>();
let labelsWithoutMessages: ReadonlyMap<TaskState, string> | undefined;

/**
 * The labels of the states, from the application-wide message set that start-up loads (Hungarian
 * when none is loaded, as in a headless context).
 */
export const TaskStateExtension = {
  /** State → label, in the order red, green, yellow, grey. */
  states(messages: AppLocalizations | undefined): ReadonlyMap<TaskState, string> {
    if (messages === undefined) return (labelsWithoutMessages ??= labelsOf(undefined));
    let labels = builtLabels.get(messages);
    if (!labels) {
      labels = labelsOf(messages);
      builtLabels.set(messages, labels);
    }
    return labels;
  },

  /** The label of one state. */
  name(state: TaskState, messages: AppLocalizations | undefined): string {
    return TaskStateExtension.states(messages).get(state) ?? hungarianLabels[state];
  },

  /** The text form of a value: "TaskState.red". */
  toText(state: TaskState): string {
    return `TaskState.${TaskState[state]}`;
  },
};
