/*
 * Covers the kept task list at two levels: the text it is encoded to and decoded from, and its
 * storage under an owner key built from the stored identity. Task states are not taken from the
 * text but worked out again from the marks in the preferences.
 */
import { describe, expect, it } from "vitest";
import { Task, taskTextFields } from "../models/task";
import { createMemoryPlatform, MemoryPreferenceStore } from "../platform/memory";
import { TaskState } from "../models/task-state";
import {
  decodeKeptList,
  encodeKeptList,
  keepTaskList,
  keptListOwner,
  loadKeptTaskList,
} from "./kept-task-list";

const now = new Date(2026, 11, 20, 9, 0);

/**
 * Each text field gets a value naming itself and its task, so a swapped or lost column shows up.
 * The dates are real ones after `now`, because the state is worked out again on decoding.
 */
function fullTask(id: string): Task {
  const fields = Object.fromEntries(taskTextFields.map((field) => [field, `${field} of ${id}`]));
  return new Task({ ...fields, id, startDate: "2026-12-21T08:00:00", endDate: "2026-12-22T08:00:00" });
}

describe("the kept task list", () => {
  it("round-trips every text field, and takes the colours from the marks of the moment", () => {
    const tasks = [fullTask("t1"), fullTask("t2")];
    const text = encodeKeptList(tasks, now);
    const marks = new MemoryPreferenceStore({ "newState:t2": "new" });
    const kept = decodeKeptList(text, marks, now);
    expect(kept?.savedAt).toEqual(now);
    expect(kept?.tasks.map((task) => ({ ...task }))).toEqual(
      tasks.map((task) => ({ ...task, state: task.id === "t2" ? TaskState.red : TaskState.green })),
    );
  });

  // The first two fail in JSON.parse, the third has another format number, the fourth an invalid
  // date. In the last, one row that is not an array discards the whole list.
  it.each([
    "",
    "{",
    '{"format":2}',
    '{"format":1,"savedAt":"x","fields":[],"tasks":[]}',
    '{"format":1,"savedAt":"2026-12-20T08:00:00Z","fields":["id"],"tasks":[5]}',
  ])("a text that does not read (%j) counts as none", (text) => {
    expect(decodeKeptList(text, new MemoryPreferenceStore(), now)).toBeUndefined();
  });

  it("is kept per user: another user, or the same id in another organization, reads none", async () => {
    const platform = createMemoryPlatform({
      now,
      preferences: { orgName: "demo", username: "Anna", userId: "U1", jobType: "Customer" },
    });
    await keepTaskList(platform, platform.preferences, [fullTask("t1")]);
    expect((await loadKeptTaskList(platform))?.tasks.map((task) => task.id)).toEqual(["t1"]);

    for (const [key, value] of [
      ["userId", "U2"],
      ["orgName", "other"],
      ["jobType", "Subcontractor"],
    ] as const) {
      // The storage is shared and one identity key differs, so finding nothing can only come from
      // the owner key.
      const other = createMemoryPlatform({
        now,
        preferences: { ...platform.preferences.snapshot(), [key]: value },
        keptTaskLists: platform.keptTaskLists,
      });
      expect(await loadKeptTaskList(other)).toBeUndefined();
    }
    const signedOut = new MemoryPreferenceStore({ orgName: "demo", jobType: "Customer" });
    expect(keptListOwner(signedOut)).toBeUndefined();
  });
});
