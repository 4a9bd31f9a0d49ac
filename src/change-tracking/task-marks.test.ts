/*
 * Follows a task's state while its stored marks are taken off one at a time, with a real Task over
 * an in-memory preference store. A table row lists the marks stored at first and three expected
 * states: before any opening, after the first and after the second. The last test calls
 * removeOneMark directly to fix its order and its return value.
 */
import { describe, expect, it } from "vitest";
import { Task } from "../models/task";
import { MemoryPreferenceStore } from "../platform/memory";
import { removeOneMark } from "./task-marks";
import { TaskState } from "../models/task-state";

/**
 * Months count from zero, so 11 is December: now is 20 December 2026, 9:00. The current task ends
 * on the 21st, the ended one on the 19th, hence grey.
 */
const now = new Date(2026, 11, 20, 9, 0);
const current = { id: "OL7", endDate: "2026-12-21T18:00:00+01:00" };
const ended = { id: "OL7", endDate: "2026-12-19" };

/** What one opening of a card does to its task: one mark off, the state worked out again. */
function open(task: Task, prefs: MemoryPreferenceStore): TaskState {
  // The promise can be dropped because calculateState reads the store's view, not the written
  // storage.
  void removeOneMark(prefs, task.id);
  return task.calculateState(prefs, now);
}

describe("opening a card", () => {
  it.each([
    [
      "yellow with both marks turns red, then green",
      current,
      ["state:", "newState:"],
      [TaskState.yellow, TaskState.red, TaskState.green],
    ],
    [
      "yellow with the changed mark turns green",
      current,
      ["state:"],
      [TaskState.yellow, TaskState.green, TaskState.green],
    ],
    ["red turns green", current, ["newState:"], [TaskState.red, TaskState.green, TaskState.green]],
    ["green stays green", current, [], [TaskState.green, TaskState.green, TaskState.green]],
    [
      "grey stays grey, its marks removed all the same",
      ended,
      ["state:", "newState:"],
      [TaskState.grey, TaskState.grey, TaskState.grey],
    ],
  ])("%s", (_name, fields, marks, states) => {
    const prefs = new MemoryPreferenceStore({
      ...Object.fromEntries(marks.map((mark) => [mark + fields.id, "true"])),
      [fields.id]: "1234",
      "state:OTHER": "true",
    });
    const task = new Task(fields);
    expect(task.calculateState(prefs, now)).toBe(states[0]);
    expect(open(task, prefs)).toBe(states[1]);
    expect(open(task, prefs)).toBe(states[2]);
    // Two openings clear both marks at most; the task's fingerprint and the other task's mark must
    // survive.
    expect(prefs.getKeys().sort()).toEqual([fields.id, "state:OTHER"]);
  });

  it("takes off the changed mark first and only one mark each time", () => {
    const prefs = new MemoryPreferenceStore({ "state:OL7": "true", "newState:OL7": "true" });
    expect(removeOneMark(prefs, "OL7")).toBeDefined();
    expect(prefs.getKeys()).toEqual(["newState:OL7"]);
    expect(removeOneMark(prefs, "OL7")).toBeDefined();
    expect(prefs.getKeys()).toEqual([]);
    expect(removeOneMark(prefs, "OL7")).toBeUndefined();
  });
});
