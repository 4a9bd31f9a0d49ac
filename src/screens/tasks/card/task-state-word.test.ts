/*
 * Checks the word for each state in English and Hungarian, and that the colour name remains a
 * separate text.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../../localization/app-localizations-en";
import { AppLocalizationsHu } from "../../../localization/app-localizations-hu";
import { TaskState, TaskStateExtension } from "../../../models/task-state";
import { taskStateWord } from "./task-state-word";

describe("taskStateWord", () => {
  // A row holds the state, its two words and its English colour name. The list is written by hand,
  // so a new state needs its own row here.
  it.each([
    [TaskState.red, "New", "Új", "Red"],
    [TaskState.green, "Seen", "Megtekintve", "Green"],
    [TaskState.yellow, "Changed", "Változott", "Yellow"],
    [TaskState.grey, "Finished", "Befejezett", "Grey"],
  ])("says what state %i means: %s / %s, not its colour %s", (state, english, hungarian, colour) => {
    expect(taskStateWord(state, AppLocalizationsEn)).toBe(english);
    expect(taskStateWord(state, AppLocalizationsHu)).toBe(hungarian);
    // The colour names stay the labels of the filter's chips.
    expect(TaskStateExtension.name(state, AppLocalizationsEn)).toBe(colour);
  });
});
