/*
 * Checks that task versions and preferences can share one storage group without mixing. Both
 * stores work over the same fake plugin, so a test can look at the raw storage and at what each
 * store makes of it.
 */
import { describe, expect, it } from "vitest";
import { MemoryDebugLog } from "../memory/memory-fakes";
import type { TaskVersion } from "../platform";
import { CapacitorPreferenceStore } from "./capacitor-preference-store";
import { createCapacitorTaskVersionStore } from "./capacitor-task-version-store";
import { FakePreferencesPlugin } from "./testing/fake-preferences-plugin";

const version: TaskVersion = { owner: "U1", fingerprint: "7", fields: { driverName: "Kiss Ádám" } };

describe("the task versions of the Android and iOS app", () => {
  it("live in the preferences group under their own keys, which the preference store leaves out", async () => {
    const plugin = new FakePreferencesPlugin();
    const preferences = await CapacitorPreferenceStore.open(new MemoryDebugLog(), plugin);
    const versions = createCapacitorTaskVersionStore(() => Promise.resolve(preferences), plugin);
    // The preference has the same name as the task, so only the prefix keeps the two entries
    // apart.
    await preferences.setString("T1", "7");

    await versions.write(new Map([["T1", version]]), []);
    // Reads every key from storage again, so the version's key is there to be filtered out.
    await preferences.reload();

    expect(plugin.storage.get("taskVersion:T1")).toBe(JSON.stringify(version));
    expect(preferences.getKeys()).toContain("T1");
    expect(preferences.getKeys().filter((key) => key.startsWith("taskVersion:"))).toEqual([]);
    expect(await versions.read(["T1"])).toEqual(new Map([["T1", version]]));
  });

  it("waits for the preference store, which chooses the group, before its first use", async () => {
    const plugin = new FakePreferencesPlugin();
    const order: string[] = [];
    const versions = createCapacitorTaskVersionStore(async () => {
      const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), plugin);
      order.push(`group ${plugin.groups.join()}`);
      return store;
    }, plugin);

    await versions.read(["T1"]);

    // One entry: opening the preferences configured the group once, before the version store got
    // its values.
    expect(order).toEqual(["group com.kestrova.reps.backgroundcheck"]);
  });
});
