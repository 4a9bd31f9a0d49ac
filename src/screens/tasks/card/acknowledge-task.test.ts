/*
 * Runs `acknowledgeTask` on a task whose single mark sits in a memory store, with the store's
 * answer to the removal varied three ways. The function's result and the task's colour are checked
 * right after the call, the log later, because the outcome of the removal arrives through a
 * promise.
 */
import { describe, expect, it } from "vitest";
import { Task } from "../../../models/task";
import { TaskState } from "../../../models/task-state";
import { createMemoryPlatform } from "../../../platform/memory";
import { acknowledgeTask } from "./acknowledge-task";

const now = new Date(2026, 11, 20, 9, 0);

function setUp(storage: "stores" | "refuses" | "fails") {
  const platform = createMemoryPlatform({ now, preferences: { "newState:OL7": "new" } });
  const prefs = platform.preferences;
  const remove = prefs.remove.bind(prefs);
  // The real removal still runs here and in the failing case, so the key leaves the store's view
  // and only the reported outcome differs.
  if (storage === "refuses") prefs.remove = (key) => remove(key).then(() => false);
  if (storage === "fails")
    prefs.remove = (key) => remove(key).then(() => Promise.reject(new Error("disk full")));
  const task = Task.fromJson({ id: "OL7", enddate: "2026-12-21T18:00:00+01:00" }, prefs, now);
  return { platform, prefs, task };
}

describe("acknowledgeTask", () => {
  it.each([
    ["stores the removal", "stores" as const, []],
    ["refuses the removal", "refuses" as const, ["The mark of task OL7 could not be removed from storage"]],
    ["fails the removal", "fails" as const, ["The mark of task OL7 could not be removed: disk full"]],
  ])(
    "turns a red task green at once when storage %s, and logs only a failure",
    async (_name, storage, log) => {
      const { platform, prefs, task } = setUp(storage);
      expect(task.state).toBe(TaskState.red);
      expect(acknowledgeTask(platform, prefs, task)).toBe(true);
      expect(task.state).toBe(TaskState.green);
      expect(prefs.containsKey("newState:OL7")).toBe(false);
      await expect.poll(() => platform.log).toEqual(log);
    },
  );

  it("leaves a task without marks as it is", () => {
    const { platform, prefs, task } = setUp("stores");
    // This first call takes the only mark, so the second finds none and returns false.
    acknowledgeTask(platform, prefs, task);
    expect(acknowledgeTask(platform, prefs, task)).toBe(false);
    expect(platform.log).toEqual([]);
  });
});
