/*
 * Pins the texts under which values are stored, since data already on a device is found only by
 * them. It covers the set of keys the sweep must spare, the typed helpers that turn a name into
 * its stored key, and the cached mark keys of tasks.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "./memory";
import {
  readStoredBool,
  readStoredText,
  removeStored,
  storedKeys,
  sweepProtectedKeys,
  taskMarkKeys,
  writeStoredBool,
  writeStoredText,
} from "./stored-keys";

describe("the stored keys", () => {
  it("protect every settings, identity and secure key, the pending announcement, the fingerprints' version and the journals from the sweep, and nothing else", () => {
    // The comparison is exact, so a key added to the settings or secure keys also has to be listed
    // here. Sorting both sides keeps declaration order out of it.
    expect([...sweepProtectedKeys].sort()).toEqual(
      [
        "kestrova_announcement_pending_state",
        "kestrova_batch_journal_state",
        "kestrova_runner_batch_journal_state",
        "fingerprintVersion",
        "ascending_sort",
        "businessPartnerId",
        "jobType",
        "orgName",
        "password",
        "rememberAuthDetails",
        "sessionToken",
        "signInEnded",
        "tab_id",
        "userId",
        "username",
        "window_id",
      ].sort(),
    );
  });

  it("write, read and remove texts and bools under their stored names", async () => {
    const prefs = new MemoryPreferenceStore({ window_id: "W1", ascending_sort: true });
    expect(readStoredText(prefs, "windowId")).toBe("W1");
    expect(readStoredBool(prefs, "ascendingSort")).toBe(true);
    // A value of the other kind reads as absent.
    expect(readStoredBool(prefs, "rememberAuthDetails")).toBeUndefined();
    await writeStoredText(prefs, "tabId", "T1");
    await writeStoredBool(prefs, "rememberAuthDetails", false);
    // Reading by the literal key shows that "tabId" was translated to "tab_id".
    expect(prefs.getString("tab_id")).toBe("T1");
    expect(prefs.getBool(storedKeys.rememberAuthDetails)).toBe(false);
    await removeStored(prefs, "windowId");
    expect(prefs.containsKey("window_id")).toBe(false);
  });
});

describe("taskMarkKeys", () => {
  it("gives the prefixed keys of any id, also once more ids came than it keeps", () => {
    // The ids OL0 to OL49999 fill the cache to its limit of 50,000; OL50000 then empties it,
    // leaving ten kept at the end. Below, OL0 is therefore built anew while OL50009 comes from the
    // cache.
    for (let index = 0; index < 50_010; index += 1) taskMarkKeys(`OL${index}`);
    for (const id of ["OL0", "OL50009", "", "BA6CE2D3A2B74B6E8C4A8DEC5CDF2F32"]) {
      expect(taskMarkKeys(id)).toEqual({ changed: `state:${id}`, new: `newState:${id}` });
    }
  });
});
