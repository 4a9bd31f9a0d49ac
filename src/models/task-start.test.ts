/*
 * Drives the start check with a memory platform whose clock is set and advanced by hand, so the
 * results on both sides of a start moment do not depend on the real time. The platform's log shows
 * when an unreadable start was reported.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { hasTaskStarted } from "./task-start";

describe("hasTaskStarted, which decides between the warning and the event dialog", () => {
  it("is false until the start moment and true from it on", () => {
    // One second before the start (month 11 is December). The advance of 1000 ms lands exactly on
    // 08:00:00, which already counts as started.
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 21, 7, 59, 59) });
    const start = "2026-12-21T08:00:00"; // no offset: local time
    expect(hasTaskStarted(start, platform.clock.now(), platform.debugLog)).toBe(false);
    platform.clock.advance(1000);
    expect(hasTaskStarted(start, platform.clock.now(), platform.debugLog)).toBe(true);
    platform.clock.advance(24 * 3600 * 1000);
    expect(hasTaskStarted(start, platform.clock.now(), platform.debugLog)).toBe(true);
    expect(platform.log).toEqual([]);
  });

  it("reads a bare date as local midnight and an offset as that instant", () => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 20, 23, 59) });
    expect(hasTaskStarted("2026-12-21", platform.clock.now(), platform.debugLog)).toBe(false);
    platform.clock.set(new Date(2026, 11, 21, 0, 0));
    expect(hasTaskStarted("2026-12-21", platform.clock.now(), platform.debugLog)).toBe(true);
    // 06:59 UTC is 07:59 at +01:00, one minute early whatever zone the test machine is in.
    platform.clock.set(new Date(Date.UTC(2026, 11, 21, 6, 59)));
    expect(hasTaskStarted("2026-12-21T08:00:00+01:00", platform.clock.now(), platform.debugLog)).toBe(false);
    platform.clock.advance(60_000);
    expect(hasTaskStarted("2026-12-21T08:00:00+01:00", platform.clock.now(), platform.debugLog)).toBe(true);
  });

  it.each(["", "next week"])("counts an unreadable start %j as started, with one debug line", (start) => {
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 20) });
    // The empty text is caught by its own check, "next week" by the invalid date that parsing
    // gives.
    expect(hasTaskStarted(start, platform.clock.now(), platform.debugLog)).toBe(true);
    expect(platform.log).toHaveLength(1);
  });
});
