import { describe, expect, it } from "vitest";
import { platformWith, rows } from "../network/testing/fake-erp";
import { CapacitorAppBadge } from "../platform/capacitor/capacitor-app-badge";
import { CapacitorLocalNotifications } from "../platform/capacitor/capacitor-local-notifications";
import { CapacitorPreferenceStore } from "../platform/capacitor/capacitor-preference-store";
import { createCapacitorTaskVersionStore } from "../platform/capacitor/capacitor-task-version-store";
import { OrderedNativeBridge } from "../platform/capacitor/testing/ordered-native-bridge";
import { LockedCheck } from "../platform/common/locked-check";
import { ProcessLocks } from "../platform/exclusive-locks";
import type { HttpRequest, Platform, PreferenceStore } from "../platform/platform";
import { encodePreference } from "../platform/preferences/preference-encoding";
import { taskFingerprintVersion } from "../models/task-fingerprint";
import { RunnerAppBadge, RunnerLocalNotifications } from "../platform/runner/runner-notifications";
import { preferenceKeyIndexKey, RunnerPreferenceStore } from "../platform/runner/runner-preference-store";
import { createRunnerTaskVersionStore } from "../platform/runner/runner-task-version-store";
import {
  announcementPendingKey,
  fingerprintVersionKey,
  preferenceJournalKeys,
} from "../platform/stored-keys";
import { backgroundCheck } from "./background-service";
import { customerIdentity, orderLineRow as row } from "./testing/order-line-row";

type Context = "app" | "runner";

const answer = (request: HttpRequest) =>
  request.url.includes("BUS_Orderline") ? rows([row("T1"), row("T2")]) : rows([]);

/** The app on a device: the real Capacitor stores, notifications and badge over the bridge. */
function appPlatform(bridge: OrderedNativeBridge): Platform {
  const base = platformWith(answer);
  let opened: Promise<PreferenceStore> | undefined;
  const openPreferences = () => (opened ??= CapacitorPreferenceStore.open(base.debugLog, bridge.preferences));
  return {
    ...base,
    openPreferences,
    taskVersions: createCapacitorTaskVersionStore(openPreferences, bridge.preferences),
    localNotifications: new CapacitorLocalNotifications(bridge.notifications),
    appBadge: new CapacitorAppBadge(bridge.badgePlugin),
    checkLock: new LockedCheck(new ProcessLocks()),
  };
}

/** The background runner: its key-value store and notifications over the same bridge. */
function runnerPlatform(bridge: OrderedNativeBridge): Platform {
  const base = platformWith(answer);
  const preferences = new RunnerPreferenceStore(bridge.runnerKv);
  return {
    ...base,
    openPreferences: () => Promise.resolve(preferences),
    taskVersions: createRunnerTaskVersionStore(bridge.runnerKv),
    localNotifications: new RunnerLocalNotifications(bridge.runnerNotifications),
    appBadge: new RunnerAppBadge(bridge.runnerNotifications, "ios"),
    checkLock: new LockedCheck(new ProcessLocks()),
  };
}

const platformOf = (context: Context, bridge: OrderedNativeBridge) =>
  context === "app" ? appPlatform(bridge) : runnerPlatform(bridge);

/** Lets every call that can still be answered be answered. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 30; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** T1 seen before with other values (so it has changed), T2 never (new), T0 no longer listed. */
function device(): OrderedNativeBridge {
  const stored: Record<string, string> = {};
  for (const [key, value] of Object.entries(customerIdentity)) stored[key] = encodePreference(value);
  // Fingerprints of the current form: this is no first check after an upgrade, which announces nothing.
  stored[fingerprintVersionKey] = encodePreference(taskFingerprintVersion);
  stored["T1"] = encodePreference("the fingerprint of older values");
  stored["T0"] = encodePreference("a task no longer listed");
  // The key list that the app keeps for the runner, as an earlier run of the app left it.
  stored[preferenceKeyIndexKey] = encodePreference(JSON.stringify(Object.keys(stored)));
  return new OrderedNativeBridge(stored);
}

/** A check in `context` stopped after `calls` native calls (never, when undefined). */
async function checkStopped(bridge: OrderedNativeBridge, context: Context, calls?: number): Promise<void> {
  bridge.restart();
  if (calls !== undefined) bridge.stopAfter(calls);
  try {
    void backgroundCheck(platformOf(context, bridge)).catch(() => undefined);
  } catch {
    // The runner's store reads while it is made, and the stop may come there.
  }
  await settle();
}

function announcements(bridge: OrderedNativeBridge): { changed: number; added: number } {
  const bodies = bridge.delivered.map((notification) => notification.body);
  return {
    changed: bodies.filter((body) => body === "Changed task!" || body === "Megváltozott kiállás!").length,
    added: bodies.filter((body) => body === "New task!" || body === "Új kiállás!").length,
  };
}

describe("a check stopped after any native call", () => {
  const contexts: [Context, Context][] = [
    ["app", "app"],
    ["app", "runner"],
    ["runner", "app"],
    ["runner", "runner"],
  ];

  it.each(contexts)(
    "stopped in the %s, the next check in the %s announces each change at least once, at most twice",
    async (first, next) => {
      const whole = device();
      await checkStopped(whole, first);
      const stopPoints = whole.calls.length;
      expect(announcements(whole)).toEqual({ changed: 1, added: 1 });

      const counts: number[] = [];
      for (let calls = 0; calls <= stopPoints; calls += 1) {
        const bridge = device();
        await checkStopped(bridge, first, calls);
        await checkStopped(bridge, next);

        const { changed, added } = announcements(bridge);
        const where = `stopped after call ${calls} of ${stopPoints} (${whole.calls[calls - 1] ?? "none"})`;
        expect([where, changed >= 1 && changed <= 2, added >= 1 && added <= 2]).toEqual([where, true, true]);
        counts.push(changed, added);
        // Whatever the stop, the next check leaves the device as one whole check would.
        const stored = bridge.storage;
        expect([where, stored.has("state:T1"), stored.has("newState:T2"), stored.has("T0")]).toEqual([
          where,
          true,
          true,
          false,
        ]);
        expect([where, stored.has(announcementPendingKey), stored.has(preferenceJournalKeys.app)]).toEqual([
          where,
          false,
          false,
        ]);
      }
      console.info(
        `${first} stopped, ${next} next: ${stopPoints + 1} stop points, announcements per change ` +
          `${Math.min(...counts)}..${Math.max(...counts)}`,
      );
    },
  );
});
