import { describe, expect, it } from "vitest";
import { platformWith, rows } from "../../network/testing/fake-erp";
import { backgroundCheck } from "../../services/background-service";
import { encodePreference } from "../preference-encoding";
import { preferenceKeyIndexKey, RunnerPreferenceStore } from "./runner-preference-store";
import { runnerKeyPrefix } from "./runner-settings";
import { FakeRunnerKv } from "./testing/fake-runner-kv";

const prefix = runnerKeyPrefix("ios");
const identity = { orgName: "demo", username: "Kiss Anna", userId: "U1", jobType: "Customer" };

/** The standard settings store on iOS: the app's keys under its prefix, beside other components'. */
function iosDefaults(): FakeRunnerKv {
  const kv = new FakeRunnerKv({ "capacitor.badge": "3", AppleLanguages: "hu" });
  for (const [key, value] of Object.entries({ ...identity, T0: "an old task's fingerprint" }))
    kv.set(prefix + key, encodePreference(value));
  kv.set(prefix + preferenceKeyIndexKey, encodePreference(JSON.stringify([...Object.keys(identity), "T0"])));
  return kv;
}

describe("RunnerPreferenceStore", () => {
  it("reads and writes the app's keys under the group's prefix", async () => {
    const kv = iosDefaults();
    const store = new RunnerPreferenceStore(kv, prefix);

    expect(store.getString("username")).toBe("Kiss Anna");
    expect(store.containsKey("capacitor.badge")).toBe(false);
    await store.setBool("ascending_sort", true);

    expect(kv.storage.get(prefix + "ascending_sort")).toBe("true");
    expect(kv.storage.has("ascending_sort")).toBe(false);
    expect(store.getKeys()).toContain("ascending_sort");
  });

  it("leaves other components' settings alone when the check sweeps on iOS", async () => {
    const kv = iosDefaults();
    const store = new RunnerPreferenceStore(kv, prefix);
    const platform = platformWith((request) =>
      request.url.includes("BUS_Orderline") ? rows([{ id: "T1", enddate: "2026-12-19" }]) : rows([]),
    );

    const list = await backgroundCheck({ ...platform, openPreferences: () => Promise.resolve(store) });
    await Promise.resolve();

    expect(list.errorText).toBeUndefined();
    expect(kv.storage.get("capacitor.badge")).toBe("3");
    expect(kv.storage.get("AppleLanguages")).toBe("hu");
    expect(kv.storage.has(prefix + "T0")).toBe(false);
    expect(kv.storage.get(prefix + "newState:T1")).toBe(encodePreference("new"));
    expect(kv.storage.get(prefix + "username")).toBe(encodePreference("Kiss Anna"));
    const index = JSON.parse(
      JSON.parse(kv.storage.get(prefix + preferenceKeyIndexKey)!) as string,
    ) as string[];
    // The check also keeps the version of its fingerprints.
    expect(index.sort()).toEqual(
      [...Object.keys(identity), "T1", "newState:T1", "fingerprintVersion"].sort(),
    );
  });
});
