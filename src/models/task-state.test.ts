import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../localization/app-localizations";
import { createMemoryPlatform } from "../platform/memory";
import { TaskState, TaskStateExtension } from "./task-state";

describe("TaskStateExtension", () => {
  it.each([
    [undefined, ["Piros", "Zöld", "Sárga", "Szürke"]],
    ["en" as const, ["Red", "Green", "Yellow", "Grey"]],
    ["hu" as const, ["Piros", "Zöld", "Sárga", "Szürke"]],
  ])("labels with the application-wide message set %s", (applicationLanguage, labels) => {
    const platform = createMemoryPlatform(applicationLanguage ? { applicationLanguage } : {});
    expect([...TaskStateExtension.states(platform).entries()]).toEqual([
      [TaskState.red, labels[0]],
      [TaskState.green, labels[1]],
      [TaskState.yellow, labels[2]],
      [TaskState.grey, labels[3]],
    ]);
    expect(TaskStateExtension.name(TaskState.yellow, platform)).toBe(labels[2]);
  });

  it("keeps the labels of its first use for the rest of the run", () => {
    const platform = createMemoryPlatform();
    expect(TaskStateExtension.name(TaskState.red, platform)).toBe("Piros");
    platform.messages = lookupAppLocalizations("en");
    expect(TaskStateExtension.name(TaskState.red, platform)).toBe("Piros");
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
