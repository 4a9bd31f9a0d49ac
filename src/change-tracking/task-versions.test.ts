/*
 * Runs real checks against a fake server and examines the task versions stored beside the
 * fingerprints, together with the field changes readTaskChanges derives from them. A typical test
 * checks once to store a baseline, replaces the server's rows, checks again and compares old with
 * new values. Preferences and versions live in the memory platform and carry over from one check
 * to the next, so the order of checks, expansions and reads decides each result. Reading changes
 * can itself store a new seen version, so those calls are not interchangeable with plain
 * assertions.
 */
import { describe, expect, it } from "vitest";
import { platformWith, rows } from "../network/testing/fake-erp";
import { Task } from "../models/task";
import type { MemoryPlatform } from "../platform/memory";
import type { TaskVersion } from "../platform/platform";
import type { PreferenceValue } from "../platform/preferences/preference-values";
import { TaskState } from "../models/task-state";
import { backgroundCheck } from "./background-service";
import { readTaskChanges } from "./task-changes";
import { shownTaskFields, taskFieldValues } from "./task-versions";
import {
  customerIdentity as identity,
  orderLineRow as row,
  type OrderLineRow as Row,
} from "./testing/order-line-row";

/** A memory platform whose server lists `server.rows`; the test edits them between checks. */
function setUp(
  initial: Row[],
  preferences: Record<string, PreferenceValue> = identity,
  server = { rows: initial },
) {
  // server.rows is looked up at request time, so assigning a new array between checks changes what
  // the next one receives. Other requests get no rows. The preferences are spread into a new
  // object because the identity is shared by the tests.
  const platform = platformWith((request) => rows(request.url.includes("BUS_Orderline") ? server.rows : []), {
    preferences: { ...preferences },
  });
  return { platform, server };
}

/**
 * Fails at once on a list with an error text, since such a check returns before marking or storing
 * versions and later assertions would mislead.
 */
async function check(platform: MemoryPlatform): Promise<Map<string, Task>> {
  const list = await backgroundCheck(platform);
  expect(list.errorText).toBeUndefined();
  return new Map(list.tasks.map((task) => [task.id, task]));
}

/** What the card's expansion does: it removes one mark, the changed one first, and recomputes the state. */
async function expand(platform: MemoryPlatform, task: Task): Promise<void> {
  const preferences = await platform.openPreferences();
  // The changed prefix has to come first: a task with both marks must lose "state:" and keep
  // "newState:" until the next expansion.
  const mark = ["state:", "newState:"]
    .map((prefix) => prefix + task.id)
    .find((key) => preferences.containsKey(key));
  if (mark) await preferences.remove(mark);
  // The return value is not needed; the call also updates task.state, which the tests read
  // afterwards.
  task.calculateState(preferences, platform.clock.now());
}

const onCard = { whileMarked: true };

describe("the versions that the check keeps beside the fingerprints", () => {
  it("records nothing as changed at the first check of a new user, and keeps every task's values", async () => {
    const { platform } = setUp([row("T1"), row("T2")]);

    const tasks = await check(platform);

    const stored = platform.taskVersions.snapshot();
    expect(Object.keys(stored).sort()).toEqual(["T1", "T2"]);
    expect(stored["T1"]).toEqual({
      owner: "U1",
      fingerprint: tasks.get("T1")!.hashCodeString,
      fields: expect.objectContaining({ driverName: "Nagy Péter", plateNumber: "ABC-123" }) as unknown,
    });
    // A first version has no previous values, and without them changedTaskFields returns an empty
    // list even though the new mark is set.
    expect(Object.values(stored).every((version) => version.previous === undefined)).toBe(true);
    for (const task of tasks.values()) expect(await readTaskChanges(platform, task, onCard)).toEqual([]);
  });

  it("shows a changed driver with the old and the new name until the card is expanded", async () => {
    const { platform, server } = setUp([row("T1"), row("T2")]);
    // This takes off the new mark from the first check. Left in place, it would make the later
    // expansion end in red instead of green.
    await expand(platform, (await check(platform)).get("T1")!);
    server.rows = [row("T1", { driver1: "D2", driver1$name: "Kiss Ádám" }), row("T2")];

    const changed = (await check(platform)).get("T1")!;

    expect(changed.state).toBe(TaskState.yellow);
    expect(await readTaskChanges(platform, changed, onCard)).toEqual([
      { field: "driverName", before: "Nagy Péter", after: "Kiss Ádám" },
    ]);
    // A check that finds nothing new keeps what the user has not looked at yet.
    const again = (await check(platform)).get("T1")!;
    // The fingerprint now equals the stored one, so this check marks nothing; the change still
    // shows because both the mark and the previous values remain.
    expect(await readTaskChanges(platform, again, onCard)).toHaveLength(1);

    await expand(platform, again);

    expect(again.state).toBe(TaskState.green);
    // This read also has an effect: with the mark gone, it stores the version again without its
    // previous values, which the next assertion looks for.
    expect(await readTaskChanges(platform, again, onCard)).toEqual([]);
    expect(platform.taskVersions.snapshot()["T1"]).toEqual({
      owner: "U1",
      fingerprint: again.hashCodeString,
      fields: expect.objectContaining({ driverName: "Kiss Ádám" }) as unknown,
    });
    // The next change compares with what the user saw at the expansion.
    server.rows = [row("T1", { driver1$name: "Tóth Éva" }), row("T2")];
    const next = (await check(platform)).get("T1")!;
    expect(await readTaskChanges(platform, next, onCard)).toEqual([
      { field: "driverName", before: "Kiss Ádám", after: "Tóth Éva" },
    ]);
  });

  it("shows two fields changed at once, and keeps the first values over a second change", async () => {
    const { platform, server } = setUp([row("T1")]);
    await check(platform);
    server.rows = [row("T1", { startdate: "2026-12-18T09:30:00+01:00", bUSBus$rEGSign: "XYZ-987" })];
    await check(platform);
    // The start goes from 08:00 to 09:30 to 10:00 with no expansion in between, so the change
    // reads 08:00 to 10:00 and 09:30 never appears. The plate number, unchanged in this last step,
    // is still reported against its first value.
    server.rows = [row("T1", { startdate: "2026-12-18T10:00:00+01:00", bUSBus$rEGSign: "XYZ-987" })];

    const task = (await check(platform)).get("T1")!;

    expect(await readTaskChanges(platform, task, onCard)).toEqual([
      { field: "startDate", before: "2026-12-18T08:00:00+01:00", after: "2026-12-18T10:00:00+01:00" },
      { field: "plateNumber", before: "ABC-123", after: "XYZ-987" },
    ]);
  });

  it("gives the details opened by the acknowledging tap the changes once, then none", async () => {
    const { platform, server } = setUp([row("T1")]);
    await check(platform);
    server.rows = [row("T1", { driver1$name: "Kiss Ádám" })];
    const task = (await check(platform)).get("T1")!;

    // Only the changed mark goes; the new mark from the first check stays, and readTaskChanges
    // does not look at it.
    await expand(platform, task);

    // With whileMarked false the first read still returns the changes, and in the same call stores
    // the current values as seen. The second read therefore finds no previous values.
    expect(await readTaskChanges(platform, task, { whileMarked: false })).toEqual([
      { field: "driverName", before: "Nagy Péter", after: "Kiss Ádám" },
    ]);
    expect(await readTaskChanges(platform, task, { whileMarked: false })).toEqual([]);
  });

  it("gives a task listed before any version was kept its version, and writes nothing more when unchanged", async () => {
    // The fingerprints of an earlier check, from before this device kept versions.
    const { platform: earlier } = setUp([row("T1"), row("T2")]);
    await check(earlier);
    // Only the preferences are carried over, so this platform knows both fingerprints but starts
    // with an empty version store.
    const { platform } = setUp([row("T1"), row("T2")], earlier.preferences.snapshot());
    let versionWrites = 0;
    // Bound because the original method is called on its own inside the counting wrapper.
    const write = platform.taskVersions.write.bind(platform.taskVersions);
    platform.taskVersions.write = (puts, removals) => {
      versionWrites += 1;
      return write(puts, removals);
    };

    await check(platform);

    expect(platform.taskVersions.snapshot()).toEqual(earlier.taskVersions.snapshot());
    expect(platform.notifications).toHaveLength(0);
    await check(platform);
    // The single write belongs to the first check, which filled the empty store; the second added
    // none.
    expect(versionWrites).toBe(1);
  });

  it("keeps each shown field's own value in a version", () => {
    // Every field gets a distinct text, so a value read from the wrong property would show. The
    // fields come from shownTaskFields, so an addition there is covered too.
    const task = new Task(Object.fromEntries(shownTaskFields.map((field) => [field, `value of ${field}`])));
    expect(taskFieldValues(task)).toEqual(
      Object.fromEntries(shownTaskFields.map((field) => [field, `value of ${field}`])),
    );
  });

  it("removes a task's version when the sweep removes its fingerprint", async () => {
    const { platform, server } = setUp([row("T1"), row("T2")]);
    await check(platform);
    server.rows = [row("T2")];

    await check(platform);

    expect(Object.keys(platform.taskVersions.snapshot())).toEqual(["T2"]);
    expect((await platform.openPreferences()).containsKey("T1")).toBe(false);
  });

  it("removes a version left behind without its fingerprint, by a context stopped after its sweep", async () => {
    const { platform, server } = setUp([row("T1"), row("T2")]);
    await check(platform);
    // The sweep of T1 reached storage, and the context ended before its version writes did.
    const orphan = platform.taskVersions.snapshot()["T1"]!;
    server.rows = [row("T2")];
    await check(platform);
    // Put back after the sweep, when the preferences no longer have a T1 key. The next sweep
    // cannot come across it there, so the version has to be found through the ids listed from the
    // version store.
    await platform.taskVersions.write(new Map([["T1", orphan]]), []);

    await check(platform);

    expect(Object.keys(platform.taskVersions.snapshot())).toEqual(["T2"]);
  });

  it("records the old values in whichever context sees the change first", async () => {
    const { platform: page, server } = setUp([row("T1")]);
    await check(page);
    const original = page.taskVersions.snapshot()["T1"]!;
    // The service worker: its own platform over the page's preferences and versions.
    const worker: MemoryPlatform = {
      ...setUp([], identity, server).platform,
      // Both contexts share one preference store and one version store, while the worker keeps its
      // own log and notifications. The checks run one after the other, so no shared lock is needed
      // here.
      openPreferences: () => Promise.resolve(page.preferences),
      taskVersions: page.taskVersions,
    };
    server.rows = [row("T1", { driver1$name: "Kiss Ádám" })];

    expect((await check(worker)).get("T1")!.state).toBe(TaskState.yellow);
    const recorded = page.taskVersions.snapshot()["T1"]!;
    expect(recorded.previous).toEqual(original.fields);

    // The page then finds the fingerprint unchanged and shows what the worker recorded.
    const task = (await check(page)).get("T1")!;
    expect(page.taskVersions.snapshot()["T1"]).toEqual(recorded);
    expect(await readTaskChanges(page, task, onCard)).toEqual([
      { field: "driverName", before: "Nagy Péter", after: "Kiss Ádám" },
    ]);

    // Had the worker's version not reached storage yet, the page records the same old values.
    await page.taskVersions.write(new Map([["T1", original]]), []);
    // The preferences already hold the new fingerprint, so this check marks nothing as changed.
    // The old values have to come from the restored version, whose own fingerprint is out of date.
    await check(page);
    expect(page.taskVersions.snapshot()["T1"]).toEqual(recorded);
  });

  // The last column is the number of changes expected; slice cuts the one-element list to it,
  // giving an empty list for 0.
  it.each<[string, TaskVersion, number]>([
    ["another user's", { owner: "U9", fingerprint: "1", fields: { driverName: "Régi Sofőr" } }, 0],
    ["the same user's", { owner: "U1", fingerprint: "1", fields: { driverName: "Régi Sofőr" } }, 1],
  ])("compares a task marked changed with %s version only", async (_, version, shown) => {
    // An earlier check of this device left the task's fingerprint and changed mark behind.
    const { platform } = setUp([row("T1")], { ...identity, T1: "1", "state:T1": "changed" });
    await platform.taskVersions.write(new Map([["T1", version]]), []);

    const task = (await check(platform)).get("T1")!;

    expect(task.state).toBe(TaskState.yellow);
    // The stored version has only driverName. Fields it lacks count as unknown, so the same user's
    // row gives one change and not one for every shown field.
    const changes = await readTaskChanges(platform, task, onCard);
    expect(changes).toEqual(
      [{ field: "driverName", before: "Régi Sofőr", after: "Nagy Péter" }].slice(0, shown),
    );
  });

  it("keeps the listed tasks' versions when their store cannot be read, and removes the swept ones", async () => {
    const { platform, server } = setUp([row("T1"), row("T2")]);
    await check(platform);
    server.rows = [row("T1", { driver1$name: "Kiss Ádám" })];
    const before = platform.taskVersions.snapshot();
    // The expected result is the earlier state without T2: T1 keeps its old version, although its
    // driver changed, because overwriting it unread would lose the old name.
    delete before["T2"];
    const read = platform.taskVersions.read.bind(platform.taskVersions);
    platform.taskVersions.read = () => Promise.reject(new Error("IndexedDB is gone"));

    const task = (await check(platform)).get("T1")!;

    // Marking relies on the fingerprints in the preferences, so the task turns yellow even while
    // the versions cannot be read.
    expect(task.state).toBe(TaskState.yellow);
    expect(platform.taskVersions.snapshot()).toEqual(before);
    expect(platform.log).toContain("Reading the task versions failed: IndexedDB is gone");
    platform.taskVersions.read = read;
  });
});
