/*
 * Checks the labels of the task states for each message set, their order, their caching and the
 * text form of the enumeration values. The label maps are kept at module level, so they outlive a
 * single test.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../localization/app-localizations";
import { TaskState, TaskStateExtension } from "./task-state";

describe("TaskStateExtension", () => {
  // Without a message set the built-in Hungarian labels apply, hence the same texts as for "hu".
  it.each([
    [undefined, ["Piros", "Zöld", "Sárga", "Szürke"]],
    ["en" as const, ["Red", "Green", "Yellow", "Grey"]],
    ["hu" as const, ["Piros", "Zöld", "Sárga", "Szürke"]],
  ])("labels with the application-wide message set %s", (applicationLanguage, labels) => {
    const messages = applicationLanguage ? lookupAppLocalizations(applicationLanguage) : undefined;
    // Spreading the map's entries compares their order as well as the labels.
    expect([...TaskStateExtension.states(messages).entries()]).toEqual([
      [TaskState.red, labels[0]],
      [TaskState.green, labels[1]],
      [TaskState.yellow, labels[2]],
      [TaskState.grey, labels[3]],
    ]);
    expect(TaskStateExtension.name(TaskState.yellow, messages)).toBe(labels[2]);
  });

  it("builds the labels of a message set once and keeps them for the run", () => {
    const english = lookupAppLocalizations("en");
    // `toBe` compares identity, so an equal map built anew would fail. The maps are kept per
    // message object, which is why `english` is looked up once and reused.
    expect(TaskStateExtension.states(english)).toBe(TaskStateExtension.states(english));
    expect(TaskStateExtension.states(undefined)).toBe(TaskStateExtension.states(undefined));
    expect(TaskStateExtension.states(undefined)).not.toBe(TaskStateExtension.states(english));
  });

  it("writes a value as TaskState.name, in the order red, green, yellow, grey", () => {
    expect([0, 1, 2, 3].map((index) => TaskStateExtension.toText(index))).toEqual([
      "TaskState.red",
      "TaskState.green",
      "TaskState.yellow",
      "TaskState.grey",
    ]);
  });
});
