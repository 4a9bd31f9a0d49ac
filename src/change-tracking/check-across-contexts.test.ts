// The check in the several contexts of the app (page, service worker, native runner, headless entry),
// which share the preference store and take up each other's writes.
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../localization/app-localizations";
import { platformWith, rows } from "../network/testing/fake-erp";
import type { MemoryPlatform } from "../platform/memory";
import { TaskState } from "../models/task-state";
import { backgroundCheck, backgroundFetchHeadlessTask } from "./background-service";
import { LockedCheck } from "../platform/common/locked-check";
import { ProcessLocks } from "../platform/exclusive-locks";
import { customerIdentity as identity, orderLineRow as row } from "./testing/order-line-row";
import { setUp, titles } from "./testing/check-fixture";

describe("backgroundCheck across contexts", () => {
  it("takes up a sign-out that another context stored, before it asks the server", async () => {
    const { platform, erp } = setUp({ rows: [row("T1")] });
    await platform.openPreferences();
    const otherContext = platform.preferences.otherContext();
    await otherContext.remove("userId");
    await otherContext.remove("username");

    const list = await backgroundCheck(platform);

    expect(erp.taskQueries).toBe(0);
    expect(list.tasks).toEqual([]);
  });

  it("takes up the marks another context stored while the request was under way, and notifies nothing twice", async () => {
    let workerChecked = false;
    const platform: MemoryPlatform = platformWith(
      async (request) => {
        if (!workerChecked && request.url.includes("BUS_Orderline")) {
          // The service worker runs its own check while this context waits for the server.
          workerChecked = true;
          // The native runner: another process, so the app's check lock does not hold it back.
          const otherContext = platform.preferences.otherContext();
          await backgroundCheck({
            ...platform,
            openPreferences: () => Promise.resolve(otherContext),
            checkLock: new LockedCheck(new ProcessLocks()),
          });
        }
        return rows([row("T1"), row("T2")]);
      },
      { preferences: { ...identity } },
    );

    const list = await backgroundCheck(platform, lookupAppLocalizations("en"));

    expect(workerChecked).toBe(true);
    // The runner's announcement, in its fixed texts; the app's check adds none.
    expect(titles(platform)).toEqual(["Újdonság / Új kiállás!"]);
    // The other context's marks show in the returned states, and its count on the badge.
    expect(list.tasks.map((task) => [task.id, task.state])).toEqual([
      ["T1", TaskState.red],
      ["T2", TaskState.red],
    ]);
    expect(platform.badge).toBe(2);
    expect(platform.preferences.getString("newState:T1")).toBe("new");
  });

  it("lets the page and the worker of one origin check one after the other, so a task is announced once", async () => {
    // The origin's check lock, shared by the page and its service worker.
    const lock = new LockedCheck(new ProcessLocks());
    const page = platformWith(() => rows([row("T1"), row("T2")]), {
      preferences: { ...identity },
      checkLock: lock,
    });
    const worker = page.preferences.otherContext();

    const [pageList, workerList] = await Promise.all([
      backgroundCheck(page),
      backgroundCheck({ ...page, openPreferences: () => Promise.resolve(worker) }),
    ]);
    await lock.run(() => Promise.resolve());

    expect(titles(page)).toEqual(["Újdonság / Új kiállás!"]);
    expect(pageList.tasks.map((task) => task.state)).toEqual([TaskState.red, TaskState.red]);
    expect(workerList.tasks.map((task) => task.state)).toEqual([TaskState.red, TaskState.red]);
  });
});

describe("backgroundFetchHeadlessTask", () => {
  it("on a time-out logs the task id and signals finish without checking", async () => {
    const { platform, erp } = setUp({ rows: [row("T1")] });
    await backgroundFetchHeadlessTask(platform, { taskId: "sync-7", timeout: true });
    expect(platform.log.some((line) => line.includes("timed out") && line.includes("sync-7"))).toBe(true);
    expect(platform.scheduler.finished).toEqual(["sync-7"]);
    expect(erp.taskQueries).toBe(0);
  });

  it("runs the check with the fixed texts and then signals finish", async () => {
    const { platform } = setUp({ rows: [row("T1"), row("T2")] });
    await backgroundFetchHeadlessTask(platform, { taskId: "sync-8", timeout: false });
    expect(platform.log.some((line) => line.includes("Headless event received"))).toBe(true);
    expect(titles(platform)).toEqual(["Újdonság / Új kiállás!"]);
    expect(platform.badge).toBe(2);
    expect(platform.scheduler.finished).toEqual(["sync-8"]);
  });

  it("does not signal finish when the check fails", async () => {
    const { platform } = setUp({ rows: [row("T1", { enddate: "not a date" })] });
    await expect(backgroundFetchHeadlessTask(platform, { taskId: "sync-9", timeout: false })).rejects.toThrow(
      RangeError,
    );
    expect(platform.scheduler.finished).toEqual([]);
  });
});
