/*
 * Checks the runner's preference store against storage that it shares with others. The first group
 * puts the app's prefixed keys beside foreign ones and runs a real background check over them. The
 * second lets the app's store and the runner's store take turns on one simulated device, where
 * each may write the key list from an outdated view. The order of opening, writing and waiting in
 * those tests is what creates the conflict, so it must be kept.
 */
import { describe, expect, it } from "vitest";
import { platformWith, rows } from "../../network/testing/fake-erp";
import { backgroundCheck } from "../../change-tracking/background-service";
import { encodePreference } from "../preferences/preference-encoding";
import { preferenceKeyIndexKey, RunnerPreferenceStore } from "./runner-preference-store";
import { runnerKeyPrefix } from "./runner-settings";
import { FakeRunnerKv } from "./testing/fake-runner-kv";
import { appHeartbeatKey } from "../common/app-heartbeat";
import { CapacitorPreferenceStore } from "../capacitor/capacitor-preference-store";
import { OrderedNativeBridge } from "../capacitor/testing/ordered-native-bridge";
import { MemoryDebugLog } from "../memory/memory-fakes";
import { orderLineRow } from "../../change-tracking/testing/order-line-row";

const prefix = runnerKeyPrefix("ios");
const identity = { orgName: "demo", username: "Kiss Anna", userId: "U1", jobType: "Customer" };

/** The standard settings store on iOS: the app's keys under its prefix, beside other components'. */
function iosDefaults(): FakeRunnerKv {
  // These two keys carry no prefix and stand for settings that the runner must neither see nor
  // remove.
  const kv = new FakeRunnerKv({ "capacitor.badge": "3", AppleLanguages: "hu" });
  for (const [key, value] of Object.entries({ ...identity, T0: "an old task's fingerprint" }))
    kv.set(prefix + key, encodePreference(value));
  // The key list is a JSON text that is then encoded like any other string preference. T0 has to
  // be on it, because the runner's store cannot list keys by itself and would not know of the old
  // task.
  kv.set(prefix + preferenceKeyIndexKey, encodePreference(JSON.stringify([...Object.keys(identity), "T0"])));
  return kv;
}

describe("RunnerPreferenceStore", () => {
  it("reads and writes the app's keys under the group's prefix", async () => {
    const kv = iosDefaults();
    const store = new RunnerPreferenceStore(kv, prefix);

    expect(store.getString("username")).toBe("Kiss Anna");
    // The store looks for the prefix followed by "capacitor.badge", which does not exist, although
    // the bare key does.
    expect(store.containsKey("capacitor.badge")).toBe(false);
    await store.setBool("ascending_sort", true);

    expect(kv.storage.get(prefix + "ascending_sort")).toBe("true");
    expect(kv.storage.has("ascending_sort")).toBe(false);
    expect(store.getKeys()).toContain("ascending_sort");
  });

  it("leaves other components' settings alone when the check sweeps on iOS", async () => {
    const kv = iosDefaults();
    const store = new RunnerPreferenceStore(kv, prefix);
    // The answer lists T1 only, so T1 is new to the check and T0 has become stale.
    const platform = platformWith((request) =>
      request.url.includes("BUS_Orderline") ? rows([{ id: "T1", enddate: "2026-12-19" }]) : rows([]),
    );

    const list = await backgroundCheck({ ...platform, openPreferences: () => Promise.resolve(store) });
    // The check is done once it lets go of the lock: its announcement is posted and cleared.
    await platform.checkLock.run(() => Promise.resolve());
    await Promise.resolve();

    expect(list.errorText).toBeUndefined();
    expect(kv.storage.get("capacitor.badge")).toBe("3");
    expect(kv.storage.get("AppleLanguages")).toBe("hu");
    expect(kv.storage.has(prefix + "T0")).toBe(false);
    expect(kv.storage.get(prefix + "newState:T1")).toBe(encodePreference("new"));
    expect(kv.storage.get(prefix + "username")).toBe(encodePreference("Kiss Anna"));
    // Parsed twice: the inner call undoes the preference encoding, the outer one reads the list
    // inside. T0 must be gone from it as well as from the storage.
    const index = JSON.parse(
      JSON.parse(kv.storage.get(prefix + preferenceKeyIndexKey)!) as string,
    ) as string[];
    // The check also keeps the version of its fingerprints.
    expect(index.sort()).toEqual(
      [...Object.keys(identity), "T1", "newState:T1", "fingerprintVersion"].sort(),
    );
  });
});

describe("the key list that the app keeps for the runner", () => {
  it("lists what the runner wrote after the app's view was read, when the app writes from that view", async () => {
    // Both stores work on this one device, so each finds what the other has written.
    const device = new OrderedNativeBridge(
      Object.fromEntries(Object.entries(identity).map(([key, value]) => [key, encodePreference(value)])),
    );
    // Opened before the runner writes, so the app's view does not contain T2.
    const app = await CapacitorPreferenceStore.open(new MemoryDebugLog(), device.preferences);
    // The runner checks while the app is in the background: T2 is new.
    const runner = new RunnerPreferenceStore(device.runnerKv);
    // Two changes make a batch, so this write also passes through the runner's journal.
    await runner.update(
      new Map([
        ["T2", "fingerprint of T2"],
        ["newState:T2", "new"],
      ]),
    );

    // The app comes back and beats before it has taken up what the runner wrote.
    await app.setString(appHeartbeatKey, "2026-12-16T10:00:00.000Z");
    // Removed again so that the heartbeat does not turn up among the expected keys.
    await app.remove(appHeartbeatKey);
    // setImmediate fires after the pending microtasks, which gives key lists written late in a
    // turn time to reach the storage.
    await new Promise((resolve) => setImmediate(resolve));

    // A new store reads the key list in its constructor, as the next background run would.
    const nextRun = new RunnerPreferenceStore(device.runnerKv);
    expect(nextRun.getKeys().sort()).toEqual([...Object.keys(identity), "T2", "newState:T2"].sort());
  });

  it("lets the runner sweep a task the app never saw once it is no longer listed", async () => {
    const device = new OrderedNativeBridge(
      Object.fromEntries(Object.entries(identity).map(([key, value]) => [key, encodePreference(value)])),
    );
    const app = await CapacitorPreferenceStore.open(new MemoryDebugLog(), device.preferences);
    const first = new RunnerPreferenceStore(device.runnerKv);
    await first.update(new Map([["T2", "fingerprint of T2"]]));
    // The app writes from a view without T2. Were T2 to drop off the key list here, `getKeys`
    // could no longer report it and its entry would stay behind.
    await app.setString(appHeartbeatKey, "2026-12-16T10:00:00.000Z");
    await new Promise((resolve) => setImmediate(resolve));

    // Must be created after the wait, since the list is read at construction.
    const runner = new RunnerPreferenceStore(device.runnerKv);
    // A list without T2 (an answer with tasks, so the sweep runs).
    const answer = platformWith((request) =>
      rows(request.url.includes("BUS_Orderline") ? [orderLineRow("T1")] : []),
    );
    await backgroundCheck({ ...answer, openPreferences: () => Promise.resolve(runner) });

    // Bare keys, because the stores in this group are created without a prefix.
    expect(device.storage.has("T2")).toBe(false);
    expect(device.storage.has("T1")).toBe(true);
  });
});
