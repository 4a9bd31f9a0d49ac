/*
 * Runs the runner's task version store over an in-memory map that preferences share. Versions go
 * in as JSON text under prefixed keys and come back through the field-by-field check of the record
 * reader, so the tests look at both the raw keys and the versions read.
 */
import { describe, expect, it } from "vitest";
import type { TaskVersion } from "../platform";
import type { RunnerKeyValueStore } from "./runner-globals";
import { RunnerPreferenceStore } from "./runner-preference-store";
import { createRunnerTaskVersionStore } from "./runner-task-version-store";

/** The runner's store as Android gives it: texts only, a null value for an absent key. */
function keyValues(): RunnerKeyValueStore & { texts: Map<string, string> } {
  const texts = new Map<string, string>();
  return {
    texts,
    set: (key, value) => void texts.set(key, value),
    // The map's undefined becomes null inside an object; parsing takes anything that is not a
    // string as no version.
    get: (key) => ({ value: texts.get(key) ?? null }),
    remove: (key) => void texts.delete(key),
  };
}

const version: TaskVersion = {
  owner: "U1",
  fingerprint: "123",
  fields: { driverName: "Kiss Ádám" },
  previous: { driverName: "Nagy Péter" },
};

describe("the task versions of the background runner", () => {
  it("keeps each version under its own key beside the preferences, which do not list it", async () => {
    const kv = keyValues();
    const preferences = new RunnerPreferenceStore(kv);
    await preferences.setString("T1", "123");
    const versions = createRunnerTaskVersionStore(kv);

    await versions.write(new Map([["T1", version]]), []);

    expect([...kv.texts.keys()].sort()).toEqual(["T1", "kestrova_key_index_state", "taskVersion:T1"]);
    // A new store over the same map has only the stored texts to go by, so the version's key must
    // not surface as a preference.
    expect(new RunnerPreferenceStore(kv).getKeys()).toEqual(["T1"]);
    expect(await versions.read(["T1", "T2"])).toEqual(new Map([["T1", version]]));
  });

  it("removes the versions it is told to, and reads a damaged one as none", async () => {
    const kv = keyValues();
    const versions = createRunnerTaskVersionStore(kv);
    await versions.write(
      new Map([
        ["T1", version],
        ["T2", version],
      ]),
      [],
    );
    // This is valid JSON, but the fingerprint is missing and the fields are a number, so the
    // record check rejects it without a parse error.
    kv.set("taskVersion:T3", '{"owner":"U1","fields":7}');

    await versions.write(new Map(), ["T1"]);

    expect([...(await versions.read(["T1", "T2", "T3"])).keys()]).toEqual(["T2"]);
  });

  it("puts the platform's prefix before its keys, where the app's preferences group keeps them", async () => {
    const kv = keyValues();
    const versions = createRunnerTaskVersionStore(kv, "group.");

    await versions.write(new Map([["T1", version]]), []);

    expect([...kv.texts.keys()]).toEqual(["group.taskVersion:T1"]);
    // Callers pass the bare id: "group." and "taskVersion:" are added on the way to storage, and
    // the result is keyed by "T1" again.
    expect(await versions.read(["T1"])).toEqual(new Map([["T1", version]]));
  });
});
