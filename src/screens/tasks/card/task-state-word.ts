import type { AppLocalizations } from "../../../localization/app-localizations";
import { TaskState } from "../../../models/task-state";

/**
 * What a state means, in a word: "New", "Seen", "Changed", "Finished". The badge and the screen
 * reader say this; the colour names stay for the filter's chips, which show the colour beside them.
 */
export function taskStateWord(state: TaskState, messages: AppLocalizations): string {
  switch (state) {
    case TaskState.red:
      return messages.stateNew;
    case TaskState.green:
      return messages.stateSeen;
    case TaskState.yellow:
      return messages.stateChanged;
    case TaskState.grey:
      return messages.stateFinished;
  }
}
