/*
 * Checks the preference store of the app against two fakes: a plugin whose storage can be changed
 * directly, as the background runner would, and a native bridge that can be stopped after a chosen
 * number of calls. The first group covers opening, reloading during writes, the key index and
 * overlapping background checks. The second covers batches, which are written to a journal before
 * their keys, so that a stop in between loses nothing.
 */
import { describe, expect, it } from "vitest";
import { platformWith, rows } from "../../network/testing/fake-erp";
import { backgroundCheck } from "../../change-tracking/background-service";
import type { HttpRequest } from "../platform";
import { MemoryDebugLog } from "../memory/memory-fakes";
import { encodePreference } from "../preferences/preference-encoding";
import { backgroundRunnerLabel } from "../runner/runner-settings";
import { CapacitorPreferenceStore } from "./capacitor-preference-store";
import { FakePreferencesPlugin } from "./testing/fake-preferences-plugin";
import { OrderedNativeBridge } from "./testing/ordered-native-bridge";
import { preferenceKeyIndexKey, RunnerPreferenceStore } from "../runner/runner-preference-store";

/**
 * Puts the values in the form the store keeps them in, so a test can fill the storage or compare
 * with it.
 */
const encoded = (values: Record<string, string | boolean>) =>
  Object.fromEntries(Object.entries(values).map(([key, value]) => [key, encodePreference(value)]));

describe("CapacitorPreferenceStore", () => {
  it("opens the app's own group, which the background runner reads, and decodes what is stored", async () => {
    const plugin = new FakePreferencesPlugin({
      ...encoded({ username: "Kiss Anna", rememberAuthDetails: true }),
    });
    // This value skips the encoding on purpose: text that was not encoded has to be read as it
    // stands.
    plugin.storage.set("written-by-other-code", "plain text");

    const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), plugin);

    expect(plugin.groups).toEqual([backgroundRunnerLabel]);
    expect(store.getString("username")).toBe("Kiss Anna");
    expect(store.getBool("rememberAuthDetails")).toBe(true);
    expect(store.getString("written-by-other-code")).toBe("plain text");
  });

  it("keeps the writes still under way when a reload replaces the view", async () => {
    const plugin = new FakePreferencesPlugin(encoded({ T1: "old" }));
    const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), plugin);
    // Set after opening, so that only the calls below are slowed and the writes overlap the
    // reload.
    plugin.delayMs = 5;
    // The runner wrote meanwhile.
    plugin.storage.set("T9", encodePreference("from the runner"));

    // Neither write is awaited, so both are under way when the reload starts.
    const writes = [store.setString("T2", "new"), store.remove("T1")];
    const reload = store.reload();
    // A write made while the reload reads, which settles before the reload reads its key list back.
    const late = store.setString("T3", "late");
    await reload;

    expect(store.getString("T2")).toBe("new");
    expect(store.containsKey("T1")).toBe(false);
    expect(store.getString("T3")).toBe("late");
    expect(store.getString("T9")).toBe("from the runner");
    // Awaited only after the checks above, which look at the view the first reload left. The
    // second reload then starts with no write pending.
    await Promise.all([...writes, late]);
    await store.reload();
    // A partial match, since the storage also holds entries of the store's own, such as the key
    // index.
    expect(Object.fromEntries(plugin.storage)).toMatchObject(
      encoded({ T2: "new", T3: "late", T9: "from the runner" }),
    );
  });

  it("does not bring back a settled removal once the key is gone from storage", async () => {
    const plugin = new FakePreferencesPlugin(encoded({ T1: "old" }));
    const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), plugin);
    // Awaited, so the removal has settled before the key is written again behind the store's back.
    // The reload must then believe the storage and not the earlier removal.
    await store.remove("T1");
    plugin.storage.set("T1", encodePreference("written again by the runner"));

    await store.reload();

    expect(store.getString("T1")).toBe("written again by the runner");
  });

  it("lists its keys for the runner under the index key", async () => {
    const plugin = new FakePreferencesPlugin();
    const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), plugin);
    await Promise.all([store.setString("username", "Kiss Anna"), store.setString("T1", "fingerprint")]);
    await store.reload();

    // Parsed twice: the index is a JSON list kept as a string preference, so the outer parse
    // undoes the encoding and the inner one gives the list.
    const index = JSON.parse(JSON.parse(plugin.storage.get(preferenceKeyIndexKey)!) as string) as string[];
    expect(index.sort()).toEqual(["T1", "username"]);
  });

  it("lets two overlapping checks announce a new task once", async () => {
    const plugin = new FakePreferencesPlugin(
      encoded({ orgName: "demo", username: "Kiss Anna", userId: "U1", jobType: "Customer" }),
    );
    plugin.delayMs = 2;
    // Only the order line query finds a task; any other request gets an empty answer.
    const answer = (request: HttpRequest) =>
      request.url.includes("BUS_Orderline")
        ? rows([{ id: "T1", startdate: "2026-12-18", enddate: "2026-12-19", program: "Tour" }])
        : rows([]);
    const platform = platformWith(answer, {});
    const store = await CapacitorPreferenceStore.open(platform.debugLog, plugin);
    // Both checks get the same open store, so what the first one records is visible to the second.
    const onDevice = { ...platform, openPreferences: () => Promise.resolve(store) };

    const first = backgroundCheck(onDevice);
    // The second check starts while the first waits on the bridge and the server.
    await new Promise((resolve) => setTimeout(resolve, 3));
    const second = backgroundCheck(onDevice);
    await Promise.all([first, second]);

    // Both checks are given T1 as a new task, but only one notification may come of it.
    expect(platform.notifications.map((notification) => notification.body)).toEqual(["Új kiállás!"]);
    expect(platform.badge).toBe(0);
    await store.reload();
    expect(store.getString("newState:T1")).toBe("new");
  });
});

describe("CapacitorPreferenceStore batches", () => {
  // An undefined value stands for a removal. The order of the entries matters, as the last test
  // expects the native calls to follow it.
  const batch = new Map<string, string | undefined>([
    ["T1", "fingerprint 1"],
    ["newState:T1", "new"],
    ["T0", undefined],
  ]);

  it.each(["app", "runner"] as const)(
    "commits a batch with its first native write: the %s, opened after only that one, has it all",
    async (reader) => {
      const device = new OrderedNativeBridge({
        T0: encodePreference("old"),
        username: encodePreference("Kiss Anna"),
      });
      const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), device.preferences);
      // The limit counts from the start, so the calls made while opening are included: after 3 of
      // them the limit would be 4, which lets one more through.
      device.stopAfter(device.calls.length + 1);
      // Not awaited, because the bridge stops in the middle of the batch and the promise may never
      // settle.
      void store.update(batch);
      // setImmediate runs after the pending promise callbacks, which gives the store time to get
      // as far as the bridge allows.
      await new Promise((resolve) => setImmediate(resolve));
      expect(device.calls.at(-1)).toBe("set kestrova_batch_journal_state");
      // With T1 itself not yet written, the values read after the restart can come only from the
      // journal.
      expect(device.storage.has("T1")).toBe(false);

      device.restart();
      const next =
        reader === "app"
          ? await CapacitorPreferenceStore.open(new MemoryDebugLog(), device.preferences)
          : new RunnerPreferenceStore(device.runnerKv);
      // T0 is still in storage as "old" at this point, so the reader must apply the journal's
      // removals as well as its values.
      expect([next.getString("T1"), next.getString("newState:T1"), next.containsKey("T0")]).toEqual([
        "fingerprint 1",
        "new",
        false,
      ]);
      // The next to open writes the batch out, and the journal goes.
      await new Promise((resolve) => setImmediate(resolve));
      expect(device.storage.get("T1")).toBe(encodePreference("fingerprint 1"));
      expect(device.storage.has("T0")).toBe(false);
      expect(device.storage.has("kestrova_batch_journal_state")).toBe(false);
    },
  );

  it("writes a batch key by key after the journal and then removes the journal", async () => {
    const device = new OrderedNativeBridge();
    const store = await CapacitorPreferenceStore.open(new MemoryDebugLog(), device.preferences);
    // Calls made by opening the store are left out of the comparison below.
    const before = device.calls.length;

    expect(await store.update(batch)).toBe(true);
    // The journal's removal need not be finished when update resolves, so it gets a turn of the
    // event loop.
    await new Promise((resolve) => setImmediate(resolve));

    // Only the first four calls are compared in order: the journal has to come before any key. Its
    // removal is checked in the storage instead.
    expect(device.calls.slice(before, before + 4)).toEqual([
      "set kestrova_batch_journal_state",
      "set T1",
      "set newState:T1",
      "remove T0",
    ]);
    expect(device.storage.has("kestrova_batch_journal_state")).toBe(false);
  });
});
