/*
 * Checks which way a background run goes: skipped while the app's heartbeat is fresh, or on into
 * the headless check. Each test fills a fake key-value store, loads the runner's script anew over
 * faked globals, calls the handler it registered and waits for the run to end. The outcome is read
 * from the captured console lines, so the tests depend on the wording of two log messages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { appHeartbeatKey, heartbeatFreshMs } from "../platform/common/app-heartbeat";
import { encodePreference } from "../platform/preferences/preference-encoding";
import type { RunnerEventHandler } from "../platform/runner/runner-globals";
import { backgroundCheckEvent, runnerKeyPrefix } from "../platform/runner/runner-settings";
import { FakeRunnerKv } from "../platform/runner/testing/fake-runner-kv";

// The runner's entry as the background runner loads it: a script over the runner's globals.
const globals = ["CapacitorKV", "CapacitorNotifications", "CapacitorWatch", "addEventListener"] as const;
const now = new Date("2026-12-16T10:00:00Z");
/**
 * Replaced at each load, so a handler left by an earlier load cannot be picked up.
 */
let handlers: Map<string, RunnerEventHandler>;
let lines: string[];

/**
 * The globals must be in place before the import, because the script reads them and registers its
 * handler while it loads.
 */
async function loadRunner(platform: "android" | "ios", kv: FakeRunnerKv): Promise<RunnerEventHandler> {
  handlers = new Map();
  const scope = globalThis as Record<string, unknown>;
  scope.CapacitorKV = kv;
  scope.CapacitorNotifications = {
    schedule: () => undefined,
    setBadge: () => undefined,
    clearBadge: () => undefined,
  };
  // Presence of this global is what sets the iOS set-up apart. The delete matters when one test
  // loads iOS and then Android, with no clean-up in between.
  if (platform === "ios") scope.CapacitorWatch = {};
  else delete scope.CapacitorWatch;
  scope.addEventListener = (event: string, handler: RunnerEventHandler) => handlers.set(event, handler);
  // Without the reset a second import would return the cached module, its top level would not run
  // again, and the new map would stay empty.
  vi.resetModules();
  await import("./runner");
  const handler = handlers.get(backgroundCheckEvent);
  if (!handler) throw new Error("The runner registered no handler for its event");
  return handler;
}

/**
 * The runner's handler takes only the resolve argument, so a run that never finishes shows up as a
 * test time-out, not as a rejection.
 */
function run(handler: RunnerEventHandler): Promise<void> {
  return new Promise((resolve, reject) => handler(() => resolve(), reject, {}));
}

// Faking Date alone leaves setTimeout and clearTimeout real, which the runner uses for its run
// limit.
beforeEach(() => {
  // The runner reads the device's clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(now);
  lines = [];
  // The callback looks up the variable at each call, so a test may assign a new array midway and
  // still capture what follows.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => void lines.push(String(line)));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  for (const name of globals) delete (globalThis as Record<string, unknown>)[name];
});

describe("the background runner's entry", () => {
  it.each(["android", "ios"] as const)(
    "on %s skips the check while the app's heartbeat is fresh, and ends the run",
    async (platform) => {
      const kv = new FakeRunnerKv();
      const prefix = runnerKeyPrefix(platform);
      // Half the freshness window old, so the result does not hang on the exact boundary.
      kv.set(
        prefix + appHeartbeatKey,
        encodePreference(new Date(now.getTime() - heartbeatFreshMs / 2).toISOString()),
      );
      // A user is stored so that the skip is not owed to a missing sign-in.
      kv.set(prefix + "username", encodePreference("Kiss Anna"));
      kv.set(prefix + "userId", encodePreference("U1"));

      await run(await loadRunner(platform, kv));

      expect(lines.some((line) => line.includes("run skipped"))).toBe(true);
      expect(lines.some((line) => line.includes("Headless event received"))).toBe(false);
    },
  );

  // The stale beat is one second past the window; with undefined the key is not written at all.
  it.each([
    [
      "a stale heartbeat (the app was killed)",
      new Date(now.getTime() - heartbeatFreshMs - 1000).toISOString(),
    ],
    ["no heartbeat (the app left the foreground)", undefined],
  ])("runs the check with %s", async (_case, beat) => {
    const kv = new FakeRunnerKv();
    const prefix = runnerKeyPrefix("ios");
    if (beat) kv.set(prefix + appHeartbeatKey, encodePreference(beat));
    // Not signed in: the check ends at once without a request.
    await run(await loadRunner("ios", kv));

    expect(lines.some((line) => line.includes("Headless event received"))).toBe(true);
    expect(lines.some((line) => line.includes("run skipped"))).toBe(false);
  });

  it("reads an Android heartbeat without a prefix and an iOS one only under the group's prefix", async () => {
    const kv = new FakeRunnerKv();
    // The beat has age zero, so only the key under which it is looked up can decide the outcome.
    kv.set(appHeartbeatKey, encodePreference(now.toISOString()));

    await run(await loadRunner("ios", kv));
    expect(lines.some((line) => line.includes("run skipped"))).toBe(false);

    // Cleared so that the Android expectation rests on its own run, over the same store.
    lines = [];
    await run(await loadRunner("android", kv));
    expect(lines.some((line) => line.includes("run skipped"))).toBe(true);
  });
});
