/*
 * Drives the page scheduler with fake timers through three intervals and checks that the middle
 * one, spent in the background, starts no run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BackgroundFetchSettings } from "../platform";
import { MemoryClock } from "../memory/memory-clock";
import { MemoryDebugLog } from "../memory/memory-fakes";
import { WebBackgroundScheduler } from "./web-background-scheduler";

const settings: BackgroundFetchSettings = {
  minimumFetchIntervalMinutes: 15,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetwork: "any",
  requiresBatteryNotLow: false,
  requiresStorageNotLow: false,
  requiresCharging: false,
  requiresDeviceIdle: false,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("WebBackgroundScheduler in the page", () => {
  it("runs the check every interval only while the app is in the foreground, where it is told", async () => {
    let inForeground = true;
    const debugLog = new MemoryDebugLog();
    const scheduler = new WebBackgroundScheduler({
      clock: new MemoryClock(new Date("2026-12-16T10:00:00Z")),
      debugLog,
      // A function rather than a value, because the scheduler asks again at each interval.
      isInForeground: () => inForeground,
    });
    const runs: string[] = [];
    await scheduler.configure(
      settings,
      (taskId) => {
        runs.push(taskId);
        // Ending the run clears its one-minute time-out, which would otherwise fire during the
        // next advance.
        scheduler.finish(taskId);
        return Promise.resolve();
      },
      () => undefined,
    );

    // The interval timer first fires after a full 15 minutes. The ticks at 15 and 45 minutes run
    // the check and the one at 30 only logs, which gives two runs.
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    inForeground = false;
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    inForeground = true;
    await vi.advanceTimersByTimeAsync(15 * 60_000);

    expect(runs).toHaveLength(2);
    expect(debugLog.lines).toContain("The app is in the background: the background runner checks");
    await scheduler.stop();
  });
});
