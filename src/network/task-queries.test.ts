/*
 * Runs getTasks through OpenbravoApi on a memory platform, where a handler answers for the server
 * and the stored preferences decide whose tasks are asked for. The cases take its exits in turn:
 * no stored id, no rows, parsed rows, a failed request and a rejected row. The date bound of the
 * query is checked apart, against fixed strings and date-fns.
 */
import { format, startOfMonth, subMonths } from "date-fns";
import { describe, expect, it } from "vitest";
import { TaskState } from "../models/task-state";
import { firstDayOfPreviousMonth, getTimeoutText, OpenbravoApi } from "./openbravo-api";
import { platformWith, rows } from "./testing/fake-erp";

function timeout(): never {
  const error = new Error("The operation was aborted due to timeout");
  error.name = "TimeoutError";
  throw error;
}

describe("getTasks", () => {
  it("without a stored id makes no request and asks to sign in again", async () => {
    // A job type other than "Customer" reads businessPartnerId, so the stored userId "U1" does not
    // help. These preferences replace the default ones whole, which is why orgName is repeated.
    const platform = platformWith(() => rows([]), {
      preferences: { orgName: "demo", jobType: "Subcontractor", businessPartnerId: "", userId: "U1" },
    });
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.tasks).toEqual([]);
    expect(list.errorText).toBe("Missing user data. Sign in again!");
    expect(platform.http.requests).toHaveLength(0);
  });

  it("with no matching line says there are no tasks, in the device language", async () => {
    const platform = platformWith(() => rows([], 0), {
      localeName: "hu_HU",
      preferences: { orgName: "demo", userId: "U1" },
    });
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.errorText).toBe("Nincsenek folyamatban lévő feladatok");
  });

  it("turns rows into tasks in the server's order with their states", async () => {
    // The clock stands at 2026-12-16 10:00: T1 ends after it, T2 ended the day before, and T3 has
    // a stored newState mark.
    const platform = platformWith(
      () =>
        rows([
          { id: "T1", enddate: "2026-12-20", startdate: "2026-12-18" },
          { id: "T2", enddate: "2026-12-15" },
          { id: "T3", enddate: "2026-12-20T10:00:00+01:00" },
        ]),
      { preferences: { orgName: "demo", userId: "U1", "newState:T3": "x" } },
    );
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.errorText).toBeUndefined();
    expect(list.tasks.map((task) => [task.id, task.state])).toEqual([
      ["T1", TaskState.green],
      ["T2", TaskState.grey],
      ["T3", TaskState.red],
    ]);
  });

  it("a failed request gives its text", async () => {
    const platform = platformWith(timeout, { preferences: { orgName: "demo", userId: "U1" } });
    expect((await new OpenbravoApi(platform).getTasks()).errorText).toBe(getTimeoutText);
  });

  it("a row the task parser rejects fails the call", async () => {
    // The numeric headcount1 is what the parser refuses; getTasks maps rows outside any try, so
    // the error rejects the call instead of becoming errorText.
    const platform = platformWith(() => rows([{ id: "T1", enddate: "2026-12-20", headcount1: 40 }]), {
      preferences: { orgName: "demo", userId: "U1" },
    });
    await expect(new OpenbravoApi(platform).getTasks()).rejects.toThrow(TypeError);
  });
});

describe("firstDayOfPreviousMonth", () => {
  // January gives month index -1, which Date rolls back to December 2025. 31 March would overflow
  // February if its day were kept.
  it.each([
    [new Date(2026, 11, 20, 9), "2026-11-01"],
    [new Date(2026, 0, 15), "2025-12-01"],
    [new Date(2026, 2, 31, 23, 59), "2026-02-01"],
    [new Date(2024, 2, 1, 0, 0), "2024-02-01"],
  ])("of %s is %s, as date-fns' startOfMonth(subMonths(now, 1)) gives it", (now, expected) => {
    expect(firstDayOfPreviousMonth(now)).toBe(expected);
    expect(firstDayOfPreviousMonth(now)).toBe(format(startOfMonth(subMonths(now, 1)), "yyyy-MM-dd"));
  });
});
