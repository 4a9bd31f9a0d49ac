/*
 * Runs the heartbeat against an in-memory platform whose clock and lifecycle the tests drive by
 * hand. The first tests follow the stored beat through starting, leaving, resuming and stopping;
 * the later ones store a beat themselves and check only how it is judged. After each step that
 * leads to a write or removal, a test must let pending promises finish before it looks.
 */
import { describe, expect, it } from "vitest";
import {
  appHeartbeatKey,
  heartbeatFreshMs,
  heartbeatIntervalMs,
  isAppInForeground,
  startAppHeartbeat,
} from "./app-heartbeat";
import { createMemoryPlatform, type MemoryPlatform } from "../memory";

const start = new Date("2026-12-16T10:00:00Z");

/**
 * `active` is the answer to the question asked once at the start; later changes come through the
 * lifecycle.
 */
function beating(active: boolean): { platform: MemoryPlatform; stop: () => void } {
  const platform = createMemoryPlatform({ now: start });
  const stop = startAppHeartbeat({
    openPreferences: () => platform.openPreferences(),
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    debugLog: platform.debugLog,
    isActive: () => Promise.resolve(active),
  });
  return { platform, stop };
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a beat open the
 * preferences and write.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const beat = (platform: MemoryPlatform) => platform.preferences.getString(appHeartbeatKey);

describe("the app's heartbeat", () => {
  it("beats while the app is in the foreground and stops when it leaves", async () => {
    const { platform } = beating(true);
    await settle();
    expect(beat(platform)).toBe(start.toISOString());
    expect(isAppInForeground(platform.preferences, platform.clock.now())).toBe(true);

    platform.clock.advance(heartbeatIntervalMs);
    await settle();
    expect(beat(platform)).toBe(new Date(start.getTime() + heartbeatIntervalMs).toISOString());

    platform.lifecycle.emit("inactive"); // still on screen (iOS: a system sheet over the app)
    await settle();
    expect(beat(platform)).toBeDefined();

    platform.lifecycle.emit("hidden");
    platform.lifecycle.emit("paused");
    await settle();
    expect(beat(platform)).toBeUndefined();
    // A loop still running from the earlier spell would wake in this time and write the beat
    // again.
    platform.clock.advance(heartbeatIntervalMs * 3);
    await settle();
    expect(beat(platform)).toBeUndefined();

    platform.lifecycle.emit("resumed");
    await settle();
    expect(beat(platform)).toBe(platform.clock.now().toISOString());
  });

  it("does not beat when the app starts in the background", async () => {
    const { platform } = beating(false);
    await settle();
    expect(beat(platform)).toBeUndefined();
  });

  it("removes the beat when stopped", async () => {
    const { platform, stop } = beating(true);
    await settle();
    stop();
    await settle();
    expect(beat(platform)).toBeUndefined();
  });

  // The age is subtracted from the start, so a negative one puts the beat in the future. With a
  // limit of 15,000 ms, 14,999 counts as fresh, while 15,001 does not, in either direction.
  it.each([
    ["a beat just written", 0, true],
    ["a beat within the freshness limit", heartbeatFreshMs - 1, true],
    ["a beat of an app killed without a word", heartbeatFreshMs + 1, false],
    ["a beat from a clock set far back", -heartbeatFreshMs - 1, false],
  ])("reads %s as the app in the foreground: %s", (_case, ageMs, expected) => {
    const platform = createMemoryPlatform({
      now: start,
      preferences: { [appHeartbeatKey]: new Date(start.getTime() - ageMs).toISOString() },
    });
    expect(isAppInForeground(platform.preferences, start)).toBe(expected);
  });

  it("reads no beat, or one that is not a time, as the app not in the foreground", () => {
    // A missing beat is parsed as an empty text; neither that nor "yes" gives a valid time.
    for (const preferences of [{}, { [appHeartbeatKey]: "yes" }] as Record<string, string>[]) {
      expect(isAppInForeground(createMemoryPlatform({ preferences }).preferences, start)).toBe(false);
    }
  });
});
