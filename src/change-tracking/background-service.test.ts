/*
 * Runs repeated background checks on an in-memory platform with a fake task source, and compares
 * the returned list with what the check stored, posted, logged and put on the badge. State builds
 * up on one platform: the fingerprints and marks left by the first check decide what the second
 * finds new, changed or unchanged, so most tests run a check, alter the source's rows and run
 * another. A check returns before its announcement is certain to be posted and cleared; where that
 * matters, an empty job on the platform's check lock waits for it. The last two groups test the
 * login condition and the posting of a single notification by themselves.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import type { PreferenceValue } from "../platform/preferences/preference-values";
import { TaskState } from "../models/task-state";
import { backgroundCheck, showNotification } from "./background-service";
import { announcementPendingKey, isLoggedIn, sweepProtectedKeys } from "../platform/stored-keys";
import { setUp, titles, type FakeErp } from "./testing/check-fixture";
import { taskNotificationSettings } from "./task-notification-settings";
import { customerIdentity as identity, orderLineRow as row } from "./testing/order-line-row";

describe("backgroundCheck", () => {
  it("marks every task of the first check as new, stores the fingerprints and notifies once", async () => {
    // With an empty store all three tasks lack a fingerprint, so all three are new. They share a
    // single notification, while the badge counts the tasks: 3.
    const { platform, messages } = setUp({ language: "en", rows: [row("T1"), row("T2"), row("T3")] });

    const list = await backgroundCheck(platform, messages);

    expect(list.errorText).toBeUndefined();
    expect(list.tasks.map((task) => task.state)).toEqual([TaskState.red, TaskState.red, TaskState.red]);
    const stored = platform.preferences.snapshot();
    for (const task of list.tasks) {
      expect(stored[task.id]).toBe(task.hashCodeString);
      expect(stored["newState:" + task.id]).toBe("new");
      // New and changed are separate marks under separate key prefixes; a first sighting must
      // leave only the "newState:" one.
      expect(stored["state:" + task.id]).toBeUndefined();
    }
    expect(titles(platform)).toEqual(["News / New task!"]);
    // The log line stays the same whatever message set is passed: here the notification is English
    // and its log line is not.
    expect(platform.log).toContain("Új kiállás értesítés");
    expect(platform.badge).toBe(3);
  });

  it("writes nothing, posts nothing and removes the badge when nothing changed", async () => {
    const { platform } = setUp({ rows: [row("T1"), row("T2"), row("T3")] });
    await backgroundCheck(platform);
    // Once the check lets go of the lock, its announcement is posted and cleared.
    await platform.checkLock.run(() => Promise.resolve());
    // The snapshot has to wait for the lock above. Taken earlier, it could still hold the pending
    // announcement, and the comparison after the second check would fail on that key.
    const before = platform.preferences.snapshot();

    const list = await backgroundCheck(platform);

    expect(platform.preferences.snapshot()).toEqual(before);
    expect(platform.notifications).toHaveLength(1);
    // The badge shows what the latest check found, not how many tasks are still marked: it drops
    // from 3 to 0 while all three tasks stay red through their stored marks.
    expect(platform.badge).toBe(0);
    expect(list.tasks.map((task) => task.state)).toEqual([TaskState.red, TaskState.red, TaskState.red]);
  });

  it("posts first what a stopped check left pending, clears it, and counts it on the badge", async () => {
    // A check stored its marks and its announcement, and was stopped before it could post.
    const { platform, messages } = setUp({ language: "en", rows: [row("T1")] });
    // This first check stores T1's fingerprint and posts its own notice. The later check then
    // finds nothing new by itself, so the second notice and the badge of 1 can only come from the
    // announcement planted below.
    await backgroundCheck(platform, messages);
    await platform.checkLock.run(() => Promise.resolve());
    const left = {
      id: "a1",
      notifications: [{ title: "News", body: "New task!", logLine: "Új kiállás értesítés" }],
      badge: 1,
    };
    await platform.preferences.setString(announcementPendingKey, JSON.stringify(left));
    // Headless now: the texts are those the stopped check had.
    await backgroundCheck(platform);
    await platform.checkLock.run(() => Promise.resolve());

    expect(titles(platform)).toEqual(["News / New task!", "News / New task!"]);
    expect(platform.badge).toBe(1);
    expect(platform.preferences.containsKey(announcementPendingKey)).toBe(false);
  });

  it("keeps a pending announcement that a later check of another context wrote meanwhile", async () => {
    const { platform } = setUp({ rows: [row("T1")] });
    // The notification service answers only once the other context has written.
    let answer = () => {};
    // The promise's executor runs at once, so `answer` already holds the resolver when the
    // replaced `show` first waits on it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // The original method is bound before it is replaced; the replacement still posts through it,
    // only later.
    const show = platform.localNotifications.show.bind(platform.localNotifications);
    platform.localNotifications.show = (notification) => answered.then(() => show(notification));
    await backgroundCheck(platform);
    // The check has returned while its notification is still held back, so the key must still be
    // there: an announcement is cleared only after its posts have settled.
    expect(platform.preferences.containsKey(announcementPendingKey)).toBe(true);
    const theirs = JSON.stringify({ id: "b2", notifications: [], badge: 0 });
    await platform.preferences.otherContext().setString(announcementPendingKey, theirs);
    // Clearing compares the text in this store's view with the text the check stored. The reload
    // brings the other context's text into that view, so the two differ and the key is left alone.
    await platform.preferences.reload();

    answer();
    // Waits until the released post has settled and the attempt to clear has run; without this the
    // last assertion could pass before anything had tried to remove the key.
    await platform.checkLock.run(() => Promise.resolve());

    expect(platform.preferences.getString(announcementPendingKey)).toBe(theirs);
  });

  it("reports a changed driver once and keeps the task yellow until it is looked at", async () => {
    const { platform, erp, messages } = setUp({ language: "en", rows: [row("T1"), row("T2")] });
    await backgroundCheck(platform, messages);
    const firstFingerprint = platform.preferences.getString("T2");
    // T2 loses its mark but keeps its fingerprint, so it counts as known and looked at. T1 keeps
    // its mark, which is why it is still red after the next check.
    await platform.preferences.remove("newState:T2"); // the user looked at it

    erp.rows = [row("T1"), row("T2", { driver1: "D7", driver1$name: "Tóth Géza" })];
    const changed = await backgroundCheck(platform, messages);

    expect(titles(platform)).toEqual(["News / New task!", "Change / Changed task!"]);
    // Only T2 was found in this check, so the badge is 1 although T1 is still marked as new.
    expect(platform.badge).toBe(1);
    expect(changed.tasks[1]?.state).toBe(TaskState.yellow);
    expect(changed.tasks[0]?.state).toBe(TaskState.red);
    expect(platform.preferences.getString("state:T2")).toBe("changed");
    expect(platform.preferences.getString("T2")).toBe(changed.tasks[1]?.hashCodeString);
    expect(platform.preferences.getString("T2")).not.toBe(firstFingerprint);
    // the old and the new fingerprint, one line each, before the notice
    const index = platform.log.indexOf("Megváltozott kiállás értesítés");
    // The slice takes the two log entries just before the notice: old fingerprint first, new one
    // second.
    expect(platform.log.slice(index - 2, index)).toEqual([
      firstFingerprint,
      changed.tasks[1]?.hashCodeString,
    ]);

    // The rows are the same as in the check before, and T2's new fingerprint is already stored, so
    // nothing is announced. The yellow comes from the "state:T2" mark that remains.
    const after = await backgroundCheck(platform, messages);

    expect(platform.notifications).toHaveLength(2);
    expect(platform.badge).toBe(0);
    expect(after.tasks[1]?.state).toBe(TaskState.yellow);
  });

  describe("under a new form of the fingerprint", () => {
    // What an earlier version of the app stored: fingerprints of another hash, and no version key.
    const oldForm = { ...identity, T1: "1234567", T2: "7654321", "newState:T2": "new" };

    it.each([
      ["no version stored", oldForm],
      ["an older version stored", { ...oldForm, fingerprintVersion: "1" }],
    ])(
      "with %s, takes up the known tasks' fingerprints, marking and announcing nothing",
      async (_name, preferences) => {
        const { platform } = setUp({ preferences, rows: [row("T1"), row("T2")] });

        const list = await backgroundCheck(platform);

        // T1 has a fingerprint and no mark, so it is green; T2 is red only through the mark it
        // already had. Neither stored hash matches the new form, yet that difference must not
        // count as a change.
        expect(list.tasks.map((task) => task.state)).toEqual([TaskState.green, TaskState.red]);
        expect(platform.notifications).toEqual([]);
        expect(platform.badge).toBe(0);
        const stored = platform.preferences.snapshot();
        expect(Object.keys(stored).filter((key) => key.startsWith("state:"))).toEqual([]);
        expect(stored["newState:T1"]).toBeUndefined();
        expect(stored["newState:T2"]).toBe("new"); // a mark of before stays as it was
        for (const task of list.tasks) {
          expect(stored[task.id]).toBe(task.hashCodeString);
          expect(platform.taskVersions.snapshot()[task.id]?.fingerprint).toBe(task.hashCodeString);
          // The version store takes the new fingerprint with no previous one beside it, so the
          // change of form leaves no trace as a change of the task.
          expect(platform.taskVersions.snapshot()[task.id]?.previous).toBeUndefined();
        }
        expect(stored["fingerprintVersion"]).toBe("2");
        // Nothing is left to announce by a later check either.
        expect(stored[announcementPendingKey]).toBeUndefined();
        expect(platform.notifications).toEqual([]);

        // The version is kept by the sweep: the next check under it is no upgrade again.
        await backgroundCheck(platform);
        expect(platform.preferences.snapshot()["fingerprintVersion"]).toBe("2");
        expect(platform.notifications).toEqual([]);
      },
    );

    it("still finds a task new that has no fingerprint at all, and changes after the first check", async () => {
      // T1 is known from the old form, T3 has no fingerprint. Taking up the new form must silence
      // only the comparison of known tasks, not the finding of new ones.
      const { platform, erp, messages } = setUp({
        language: "en",
        preferences: oldForm,
        rows: [row("T1"), row("T3")],
      });

      const list = await backgroundCheck(platform, messages);
      expect(list.tasks.map((task) => task.state)).toEqual([TaskState.green, TaskState.red]);
      expect(titles(platform)).toEqual(["News / New task!"]);

      // The first check stored T1's fingerprint in the current form, so from here on a difference
      // in the row is a real change and turns it yellow.
      erp.rows = [row("T1", { notes: "changed" }), row("T3")];
      const next = await backgroundCheck(platform, messages);
      expect(next.tasks[0]?.state).toBe(TaskState.yellow);
      expect(titles(platform)).toEqual(["News / New task!", "Change / Changed task!"]);
    });
  });

  it("notifies at every check that sees a change, with one mark", async () => {
    const { platform, erp } = setUp({ rows: [row("T1")] });
    await backgroundCheck(platform);
    // Each pass differs from the fingerprint stored by the check before: D2 from the first row, D3
    // from D2. The badge is set afresh each time, so it stays at 1 rather than reaching 2.
    for (const driver of ["D2", "D3"]) {
      erp.rows = [row("T1", { driver1: driver })];
      await backgroundCheck(platform);
      expect(platform.badge).toBe(1);
    }
    expect(titles(platform).filter((text) => text.startsWith("Változás"))).toHaveLength(2);
    // The second change writes the same key again, so two notifications leave one mark.
    expect(platform.preferences.getKeys().filter((key) => key.startsWith("state:"))).toEqual(["state:T1"]);
  });

  it("posts the changed notification before the new one and counts both on the badge", async () => {
    const { platform, erp, messages } = setUp({ language: "en", rows: [row("T1")] });
    await backgroundCheck(platform, messages);

    erp.rows = [row("T1", { program: "A new programme" }), row("T2")];
    const list = await backgroundCheck(platform, messages);

    // The first check's own notice about T1 is cut off; what remains is the order within the
    // second check. Its badge of 2 is one changed plus one new task.
    expect(titles(platform).slice(1)).toEqual(["Change / Changed task!", "News / New task!"]);
    expect(platform.badge).toBe(2);
    expect(list.tasks.map((task) => task.state)).toEqual([TaskState.yellow, TaskState.red]);
  });

  // The first listing finds no fingerprint and is new. The second is compared with the one the
  // first listing just produced: equal gives green and a badge of 1, different gives yellow and a
  // badge of 2, one new and one changed. The changed notice still comes first, though the new task
  // was found first.
  it.each([
    ["twice the same", row("T1"), [TaskState.red, TaskState.green], 1, ["News / New task!"]],
    [
      "a second time with another driver",
      row("T1", { driver1$name: "Tóth Géza" }),
      [TaskState.red, TaskState.yellow],
      2,
      ["Change / Changed task!", "News / New task!"],
    ],
  ])(
    "marks a task listed %s as the second listing compares with the first",
    async (_, second, states, badge, texts) => {
      const { platform, messages } = setUp({ language: "en", rows: [row("T1"), second] });

      const list = await backgroundCheck(platform, messages);

      expect(list.tasks.map((task) => task.state)).toEqual(states);
      expect(platform.badge).toBe(badge);
      expect(titles(platform)).toEqual(texts);
      // The later listing wins in both stores, so the next check compares with the second row.
      expect(platform.preferences.getString("T1")).toBe(list.tasks[1]?.hashCodeString);
      expect(platform.taskVersions.snapshot()["T1"]?.fingerprint).toBe(list.tasks[1]?.hashCodeString);
    },
  );

  it("returns an ended task red when this check finds it new", async () => {
    const { platform } = setUp({ rows: [row("T1", { enddate: "2026-12-01" })] });
    const list = await backgroundCheck(platform);
    expect(list.tasks[0]?.state).toBe(TaskState.red);
  });

  it("sweeps an old task's fingerprint with its marks and keeps the protected keys", async () => {
    const protectedValues: Record<string, PreferenceValue> = Object.fromEntries(
      [...sweepProtectedKeys].map((key) => [
        key,
        key === "rememberAuthDetails" || key === "ascending_sort" ? true : "x",
      ]),
    );
    // The spread order matters: the identity comes after the placeholder values and replaces them
    // where keys coincide, so the check runs for a logged-in user. The two flags are booleans
    // because a boolean read follows below.
    const { platform } = setUp({
      rows: [row("T1")],
      preferences: {
        ...protectedValues,
        ...identity,
        OLD: "12345",
        "state:OLD": "changed",
        "newState:OLD": "new",
        "state:GONE": "changed", // a mark without its fingerprint contains "state": kept
        "newState:T1": "new",
      },
    });

    await backgroundCheck(platform);

    const keys = platform.preferences.getKeys();
    expect(keys).not.toContain("OLD");
    expect(keys).not.toContain("state:OLD");
    expect(keys).not.toContain("newState:OLD");
    // T1 had a mark but no fingerprint beforehand; being listed, it gets its fingerprint in this
    // check and keeps its mark.
    for (const key of [...sweepProtectedKeys, "state:GONE", "T1", "newState:T1"]) expect(keys).toContain(key);
    expect(platform.preferences.getBool("ascending_sort")).toBe(true);
  });

  it.each([
    ["no tasks on the server", (erp: FakeErp) => (erp.rows = []), "There are no tasks in progress."],
    [
      "a request that fails",
      (erp: FakeErp) => (erp.failure = new Error("Connection refused")),
      expect.stringContaining("Connection refused") as unknown as string,
    ],
  ])(
    "with %s returns the error text and marks, sweeps and notifies nothing",
    async (_case, arrange, text) => {
      const { platform, erp } = setUp({ rows: [row("T1")] });
      await backgroundCheck(platform);
      // An unlisted fingerprint gives the sweep something to remove. If a failed or empty answer
      // were taken as "no tasks exist", this key would vanish and the snapshots would differ.
      await platform.preferences.setString("OLD", "12345");
      // A badge of 5 is a value this check could not arrive at, so it shows that the badge was not
      // touched, not even set to 0.
      await platform.appBadge.set(5);
      const before = platform.preferences.snapshot();
      // The source is altered only after a good check, so there are stored fingerprints to lose
      // and one earlier notification to count.
      arrange(erp);

      const list = await backgroundCheck(platform);

      expect(list.errorText).toEqual(text);
      expect(list.tasks).toEqual([]);
      expect(platform.preferences.snapshot()).toEqual(before);
      expect(platform.notifications).toHaveLength(1);
      expect(platform.badge).toBe(5);
    },
  );

  it.each([
    ["only username", { username: "Kiss Anna" }],
    ["only userId", { userId: "U1" }],
    ["nobody", {}],
  ])("with %s stored does nothing and returns an empty list", async (_case, preferences) => {
    const { platform, erp } = setUp({ rows: [row("T1")], preferences: { orgName: "demo", ...preferences } });

    const list = await backgroundCheck(platform);

    expect(list.tasks).toEqual([]);
    expect(list.errorText).toBeUndefined();
    expect(erp.taskQueries).toBe(0);
    expect(platform.http.requests).toHaveLength(0);
    expect(platform.notifications).toHaveLength(0);
    // Undefined means the badge was never set, which is different from the 0 of a check that found
    // nothing.
    expect(platform.badge).toBeUndefined();
    expect(platform.preferences.getKeys()).not.toContain("T1");
  });

  it.each([
    [undefined, "Újdonság / Új kiállás!", "Változás / Megváltozott kiállás!"],
    ["en", "News / New task!", "Change / Changed task!"],
    ["hu", "Újdonság / Új feladat!", "Változás / Megváltozott feladat!"],
  ] as const)("with message set %s uses its texts", async (language, newText, changedText) => {
    // The language is left out altogether when undefined, and the texts expected then differ from
    // those of the "hu" set, so the two cases can't be mistaken for each other.
    const { platform, erp, messages } = setUp({ rows: [row("T1")], ...(language ? { language } : {}) });
    await backgroundCheck(platform, messages);
    erp.rows = [row("T1", { notes: "changed" })];
    await backgroundCheck(platform, messages);
    expect(titles(platform)).toEqual([newText, changedText]);
  });

  it("initializes the cloud app once and goes on when that fails", async () => {
    const { platform } = setUp({ rows: [row("T1")] });
    await backgroundCheck(platform);
    expect(platform.cloudApp.initialized).toBe(true);

    // A fresh platform, so the failure meets the first initialization and T1 is unknown to its
    // store.
    const failing = setUp({ rows: [row("T1")] }).platform;
    failing.cloudApp.failure = new Error("no options");
    const list = await backgroundCheck(failing);
    expect(failing.log.some((line) => line.includes("no options"))).toBe(true);
    expect(list.tasks).toHaveLength(1);
  });

  it("logs a badge failure and still returns the list", async () => {
    const { platform } = setUp({ rows: [row("T1")] });
    // The failure is caught and logged where the badge is set, so it never reaches the check's
    // caller.
    platform.appBadge.failure = new Error("badge refused");
    const list = await backgroundCheck(platform);
    expect(list.tasks).toHaveLength(1);
    expect(platform.log.some((line) => line.includes("badge refused"))).toBe(true);
  });

  it("lets a row that cannot be read fail the check", async () => {
    const { platform } = setUp({ rows: [row("T1", { enddate: null })] });
    // An end date that is not a date is the task parser's format error.
    await expect(backgroundCheck(platform)).rejects.toThrow(RangeError);
    // Without a stored fingerprint T1 stays unknown, so the failed check doesn't use up its
    // announcement.
    expect(platform.preferences.getKeys()).not.toContain("T1");
  });
});

describe("isLoggedIn", () => {
  it.each([
    [{ username: "a", userId: "" }, true],
    [{ username: "a" }, false],
    [{ userId: "b" }, false],
  ])("with %o is %s", async (preferences, expected) => {
    // Both keys have to be stored; either one alone doesn't count as logged in.
    expect(await isLoggedIn(createMemoryPlatform({ preferences }))).toBe(expected);
  });
});

describe("showNotification", () => {
  it("posts the body and title with the channel settings and a fresh id below 1000", async () => {
    const platform = createMemoryPlatform();
    // The body comes before the title in the arguments; swapped, both are still strings and the
    // compiler would not object.
    for (let index = 0; index < 50; index += 1) await showNotification(platform, "body text", "Title");
    const [first] = platform.notifications;
    expect(first).toMatchObject({ title: "Title", body: "body text", settings: taskNotificationSettings });
    expect(taskNotificationSettings).toEqual({
      channelId: "kv_for_reps_new",
      channelName: "Task notification",
      channelDescription: "your channel description",
      importance: "max",
      priority: "high",
      ticker: "ticker",
      payload: "item x",
    });
    const ids = platform.notifications.map((notification) => notification.id);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0 && id <= 999)).toBe(true);
    // Ids are drawn at random from 0 to 999 and may repeat, and among 50 draws a repeat is likely.
    // So the test asks only for more than one distinct id, not for 50.
    expect(new Set(ids).size).toBeGreaterThan(1);
  });
});
