/*
 * Pins down when a preference write becomes visible, and to whom. Within one context a change
 * shows in the next read at once; between two contexts over the same storage it shows only after
 * the reading side reloads. Each test builds its own platform, so no values carry over from one
 * test to another.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "./index";

describe("the preference store of one context", () => {
  it("shows every write and removal to the next read at once, before the write has settled", async () => {
    const platform = createMemoryPlatform({ preferences: { orgName: "demo", rememberAuthDetails: true } });
    const preferences = await platform.openPreferences();

    // Left unawaited, so the reads below run before the promise could settle; the results are
    // collected at the end of the test.
    const written = preferences.setString("username", "anna");
    expect(preferences.getString("username")).toBe("anna");
    expect(preferences.containsKey("username")).toBe(true);

    const flag = preferences.setBool("ascending_sort", false);
    expect(preferences.getBool("ascending_sort")).toBe(false);

    const removed = preferences.remove("orgName");
    expect(preferences.containsKey("orgName")).toBe(false);
    expect(preferences.getString("orgName")).toBeUndefined();
    // Sorted first, so the check does not depend on the order in which keys were added.
    expect(preferences.getKeys().sort()).toEqual(["ascending_sort", "rememberAuthDetails", "username"]);

    expect(await Promise.all([written, flag, removed])).toEqual([true, true, true]);
  });

  it("gives the same view to every opener of the context", async () => {
    const platform = createMemoryPlatform();
    const first = await platform.openPreferences();
    await first.setString("task-1", "fingerprint");
    const second = await platform.openPreferences();
    expect(second.getString("task-1")).toBe("fingerprint");
  });

  it("reads a value only as the kind it was stored as", async () => {
    const preferences = await createMemoryPlatform({
      preferences: { text: "true", flag: true },
    }).openPreferences();
    // Nothing is converted between kinds: the text "true" is no flag, and reading it as one gives
    // undefined, just as a missing key would.
    expect(preferences.getBool("text")).toBeUndefined();
    expect(preferences.getString("flag")).toBeUndefined();
    expect(preferences.getString("text")).toBe("true");
    expect(preferences.getBool("flag")).toBe(true);
  });

  it("hands out a fresh key list each time", async () => {
    const preferences = await createMemoryPlatform({ preferences: { a: "1" } }).openPreferences();
    preferences.getKeys().push("b");
    expect(preferences.getKeys()).toEqual(["a"]);
  });
});

describe("preference stores of two contexts over one storage", () => {
  it("shows the other context's writes and removals only after a reload", async () => {
    const platform = createMemoryPlatform({ preferences: { "task-1": "old", "task-2": "kept" } });
    const app = await platform.openPreferences();
    // The worker's view is taken here, before the writes below.
    const worker = platform.preferences.otherContext();

    await worker.setString("task-1", "new");
    await worker.setString("newState:task-3", "new");
    await worker.remove("task-2");
    // All three changes are already in the shared storage, but `app` still reads its own copy.
    expect(app.getString("task-1")).toBe("old");
    expect(app.getKeys().sort()).toEqual(["task-1", "task-2"]);

    await app.reload();
    // The reload takes up all three kinds of change: `task-1` is replaced, `task-2` is gone and
    // `newState:task-3` is new.
    expect(app.getString("task-1")).toBe("new");
    expect(app.getKeys().sort()).toEqual(["newState:task-3", "task-1"]);
  });

  it("hands this context's writes to the other one's next reload", async () => {
    const platform = createMemoryPlatform();
    const worker = platform.preferences.otherContext();
    await platform.preferences.setBool("ascending_sort", true);
    // The worker's view predates the write, so the key is still absent there.
    expect(worker.getBool("ascending_sort")).toBeUndefined();
    await worker.reload();
    expect(worker.getBool("ascending_sort")).toBe(true);
  });
});
