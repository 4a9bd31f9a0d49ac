/*
 * Runs the task list's view model against a fake server and platform from the shared fixture, from
 * the first load to sign-out. The server's rows pass through the check into `taskList`, and the
 * filter and sort direction turn that into `tasks`, the list on screen; tests compare the two to
 * see which step acted. Most load with `init` first, because it opens the preferences and ends the
 * loading state, and a few act before it on purpose. Server rows are swapped between fetches to
 * imitate changes, and listener counts show how often the screen is told to redraw.
 */
import { describe, expect, it } from "vitest";
import type { PreferenceValue } from "../../platform/preferences/preference-values";
import { TaskState } from "../../models/task-state";
import { TasksViewModel, tasksViewModelKind } from "./tasks-viewmodel";
import { rows, identity, setUp, ids, sorted } from "./testing/tasks-fixture";

describe("TasksViewModel loading", () => {
  it("on the first load shows the tasks from today on, sorted, behind the default from-date", async () => {
    const { vm, platform, erp } = setUp();
    // Both values are in place before `init`, so the screen can show the date and the loading
    // state from its first frame.
    expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
    expect(vm.isLoading).toBe(true);
    let notified = 0;
    vm.addListener(() => (notified += 1));

    await vm.init();

    expect(vm.isLoading).toBe(false);
    expect(vm.isFiltered).toBe(true);
    expect(vm.dateRangeFilterFromController.text).toBe("2026-12-20");
    // The latest start comes first by default. t4 has no start and stands last, and t5 is missing
    // because its tour ended before the from-date.
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t4"]);
    // The full fetched list stays beside the filtered one, so changing the filter needs no new
    // request. The badge below counts this full list too, t5 included.
    expect(vm.taskList.tasks).toHaveLength(rows.length);
    expect(vm.representative).toMatchObject({ jobType: "Customer", username: "Kiss Péter", userId: "U1" });
    expect(vm.eventTypes.map((type) => type.name)).toEqual(["Arrival"]);
    // The check ran: every task is new, marked and counted on the badge.
    expect(vm.tasks.every((task) => task.state === TaskState.red)).toBe(true);
    expect(platform.preferences.containsKey("newState:t1")).toBe(true);
    expect(platform.badge).toBe(rows.length);
    expect(erp.paths.some((path) => path.includes("BUS_Orderline") && path.includes("'U1'"))).toBe(true);
    // filter, the end of fetchTasks, the end of init
    expect(notified).toBe(3);
  });

  it("asks for the tasks without waiting for the event types' answer", async () => {
    const { vm, erp } = setUp();
    // The empty function is a placeholder that satisfies the type checker. A promise runs its
    // executor at once, so the real `resolve` has replaced it before the next line.
    let releaseEventTypes = (): void => undefined;
    const eventTypesHeld = new Promise<void>((resolve) => (releaseEventTypes = resolve));
    erp.gate = (entity) => (entity === "MSB_EVENT_TYPE" ? eventTypesHeld : Promise.resolve());
    const loading = vm.init();
    // Polls because the query goes out some turns after `init` starts. If `init` awaited the event
    // types first, the query would not appear while they are held, and this would time out.
    await expect.poll(() => erp.paths.some((path) => path.includes("BUS_Orderline"))).toBe(true);
    // The tasks alone do not end the load; it is over when the event types have arrived as well.
    expect(vm.isLoading).toBe(true);
    releaseEventTypes();
    await loading;
    expect(vm.isLoading).toBe(false);
    expect(vm.eventTypes.map((type) => type.name)).toEqual(["Arrival"]);
    expect(vm.tasks.length).toBeGreaterThan(0);
  });

  // The default from-date looks at whether a task is still going on, not at when it starts: the
  // tour of 19–21 December is shown on the 20th although it began earlier, while the one that
  // ended on the 12th is not.
  it.each([
    ["a tour under way since yesterday (19–21 December)", "t9", true],
    ["a task that began last night and ends today", "t1", true],
    ["a task without a start that ends later", "t4", true],
    ["a task that starts today", "t2", true],
    ["a tour that ended on 12 December", "t5", false],
  ])("the default from-date shows %s: %s %s", async (_name, id, shown) => {
    const { vm } = setUp();
    await vm.init();
    expect(vm.dateRangeFilterFromIsDefault).toBe(true);
    expect(ids(vm.tasks).includes(id)).toBe(shown);
    // A refresh keeps the default's meaning.
    await vm.fetchTasks();
    expect(ids(vm.tasks).includes(id)).toBe(shown);
  });

  it.each([
    ["handed back untouched by the dialog", false, ["t9", "t1", "t2"]],
    ["picked by the user, the same day", true, ["t2"]],
  ])("the default from-date %s keeps its meaning accordingly", async (_name, picked, startingByToday) => {
    const { vm } = setUp();
    await vm.init();
    // Changing the day and changing it back leaves the same text as before but counts as a choice
    // of the user, so `isDefaultFromDate` can no longer go by the text alone.
    if (picked) vm.dateRangeFilterFromController.text = "2026-12-21";
    if (picked) vm.dateRangeFilterFromController.text = "2026-12-20";
    vm.filter({
      dateRangeFilterFrom: vm.dateRangeFilterFromController.text,
      fromDateIsDefault: vm.isDefaultFromDate(vm.dateRangeFilterFromController.text),
    });
    // Looks at the tasks that start by today, where the two meanings differ. The default keeps t9
    // and t1, which began earlier and still run; a picked 20 December means starting from that day
    // on, which leaves t2.
    const early = ids(vm.tasks).filter((task) => ["t9", "t1", "t2", "t5"].includes(task));
    expect(sorted(early)).toEqual(sorted(startingByToday));
  });

  it("after the first load, a fetch without criteria shows the very list of the fetch", async () => {
    const { vm } = setUp();
    await vm.init();
    // A call without arguments drops the criteria, the default from-date included, so the next
    // fetch has nothing to apply.
    vm.filter();
    await vm.fetchTasks();
    // Compares identity, not content: without criteria the fetched array itself is shown and no
    // copy is made.
    expect(vm.tasks).toBe(vm.taskList.tasks);
    expect(vm.tasks).toHaveLength(rows.length);
    expect(vm.isFiltered).toBe(false);
  });

  it("a refresh of a filtered list applies the criteria again", async () => {
    const { vm, erp } = setUp();
    await vm.init();
    vm.filter({ textFilter: "budapest" });
    // Takes t2 off the server, so the result shows both that the new rows were used and that the
    // text filter was applied to them.
    erp.rows = rows.filter((r) => r.id !== "t2");
    await vm.fetchTasks();
    expect(sorted(ids(vm.tasks))).toEqual(["t1", "t6", "t8"]);
  });

  it("shows the check's error text and keeps the displayed list", async () => {
    const { vm, erp } = setUp();
    await vm.init();
    const shown = vm.tasks;
    // An empty answer is treated as a message and not as an empty list, which is why the cards
    // already shown stay.
    erp.rows = [];
    let notified = 0;
    vm.addListener(() => (notified += 1));
    await vm.fetchTasks();
    expect(vm.taskList.errorText).toBe("There are no tasks in progress.");
    expect(vm.tasks).toBe(shown);
    expect(notified).toBe(1);
  });

  it("when the first answer does not read, ends the load as a server error; a pull tries again", async () => {
    const { vm, erp, platform } = setUp();
    // Three good rows and a bad fourth: the whole answer is refused, and the three that read are
    // not shown as if they were the full list.
    erp.rows = [...rows.slice(0, 3), { ...rows[3], program: 42 }];
    await vm.init();
    expect(vm.isLoading).toBe(false);
    expect(vm.taskList.failure).toBe("serverError");
    expect(vm.fetchFailure).toBe("serverError");
    expect(vm.tasks).toEqual([]);
    expect(platform.log.some((line) => line.startsWith("The task list could not be read"))).toBe(true);

    // A later refresh that fails does not fail: it leaves everything as it was.
    const failed = vm.taskList;
    await vm.fetchTasks();
    expect(vm.taskList.failure).toBe("serverError");
    expect(vm.tasks).toEqual([]);
    expect(failed.failure).toBe("serverError");

    // The retry still applies the default from-date that the filter dialog shows.
    erp.rows = rows;
    await vm.fetchTasks();
    expect(vm.taskList.errorText).toBeUndefined();
    expect(vm.dateRangeFilterFromController.text).toBe("2026-12-20");
    expect(vm.isFiltered).toBe(true);
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t4"]);
  });

  it("a transport failure reaches the list as the request's text", async () => {
    const { vm, erp } = setUp();
    // No list is shown yet, so the failure's text is put in the list's own error text, where the
    // screen has nothing else to display.
    erp.failure = new Error("Connection refused");
    await vm.init();
    expect(vm.isLoading).toBe(false);
    expect(vm.taskList.errorText).toContain("Connection refused");
  });

  it("fills the guides and the buses of a displayed task", async () => {
    const { vm, erp } = setUp();
    await vm.init();
    let notified = 0;
    vm.addListener(() => (notified += 1));
    await vm.getGuides("t2");
    await vm.getBuses("t2");
    // Looked up again in the displayed list, since that is where the fetched details have to be
    // visible. Each of the two calls notifies once.
    const task = vm.tasks.find((candidate) => candidate.id === "t2");
    expect(task?.guides?.map((guide) => guide.name)).toEqual(["Guide Gizella"]);
    expect(task?.buses?.map((bus) => bus.plateNumber)).toEqual(["BUS-777"]);
    expect(notified).toBe(2);
    expect(erp.paths.some((path) => path.includes("BUS_Assigned_Guide") && path.includes("t2"))).toBe(true);
  });

  it("fails for an id that no displayed task has", async () => {
    const { vm } = setUp();
    await vm.init();
    // t5 was fetched but is hidden by the default from-date, so the lookup has to go through the
    // displayed tasks; the second id exists nowhere.
    await expect(vm.getGuides("t5")).rejects.toThrow(/t5/);
    await expect(vm.getBuses("nope")).rejects.toThrow(/nope/);
  });
});

describe("TasksViewModel sort direction", () => {
  it("pressed before init opened the store, does not fail, and is stored once it is open", async () => {
    // The stored direction is the opposite of what the press gives, so the test would notice
    // `init` overwriting the user's choice with the stored value.
    const { vm, platform } = setUp({ preferences: { ...identity, ascending_sort: false } });
    let notified = 0;
    vm.addListener(() => (notified += 1));
    expect(() => vm.toggleSortOrder()).not.toThrow();
    // One press notifies twice, even with no tasks loaded yet.
    expect(notified).toBe(2);
    expect(vm.ascendingSort).toBe(true);

    await vm.init();
    expect(vm.ascendingSort).toBe(true);
    expect(platform.preferences.getBool("ascending_sort")).toBe(true);
    // The reverse of the default order except for t4: a task without a start stays last in either
    // direction.
    expect(ids(vm.tasks)).toEqual(["t9", "t1", "t2", "t10", "t3", "t7", "t6", "t8", "t4"]);
  });

  it("is stored at once after init, and a restart keeps it", async () => {
    const { vm, platform } = setUp();
    await vm.init();
    vm.toggleSortOrder();
    expect(platform.preferences.getBool("ascending_sort")).toBe(true);

    // A second view model on the same platform stands for a restart: what it knows of the
    // direction can come from the store alone.
    const restarted = new TasksViewModel(platform);
    await restarted.init();
    expect(restarted.ascendingSort).toBe(true);
    expect(ids(restarted.tasks)[0]).toBe("t9");
  });

  it("reading prefs before init is an error", () => {
    const { vm } = setUp();
    // The getter throws instead of returning undefined, so a use that comes too early shows up at
    // once.
    expect(() => vm.prefs).toThrow(/before init/);
  });
});

describe("TasksViewModel.logout", () => {
  it.each([
    // Never touched: not remembered.
    { remember: undefined, keepsOrganization: false },
    { remember: false, keepsOrganization: false },
    { remember: true, keepsOrganization: true },
  ])("with rememberAuthDetails $remember", async ({ remember, keepsOrganization }) => {
    const preferences: Record<string, PreferenceValue> = {
      ...identity,
      businessPartnerId: "BP1",
      window_id: "W1",
      tab_id: "T1",
      ascending_sort: true,
      t1: "12345",
      "newState:t1": "new",
    };
    // Left unset for undefined, so the case of a setting that was never touched is really a
    // missing key.
    if (remember !== undefined) preferences.rememberAuthDetails = remember;
    const { vm, platform } = setUp({ preferences, secure: { password: "1234" } });
    await vm.init();

    await expect(vm.logout()).resolves.toBe(true);

    const stored = platform.preferences.snapshot();
    // The user's identity goes in all three cases; Remember me decides on the organization and the
    // password below.
    for (const key of ["username", "userId", "businessPartnerId"]) expect(stored).not.toHaveProperty(key);
    // These stay even when nothing is remembered, so clearing the whole store at sign-out would
    // break this.
    for (const key of ["jobType", "window_id", "tab_id", "ascending_sort", "t1", "newState:t1"]) {
      expect(stored).toHaveProperty(key);
    }
    expect("orgName" in stored).toBe(keepsOrganization);
    expect(platform.secureStorage.values.has("password")).toBe(keepsOrganization);
    expect(platform.scheduler.stopCount).toBe(1);
    // Sign-out clears the stored name but leaves the representative in memory as it was.
    expect(vm.representative.username).toBe("Kiss Péter");
  });
});

describe("TasksViewModel.refreshTasksInForeground", () => {
  // Stands in for the pull-to-refresh control of a screen: its visibility is fixed when it is
  // made, and each refresh asked of it is recorded in `calls`.
  function control(onScreen: boolean) {
    const calls: string[] = [];
    return {
      calls,
      isOnScreen: () => onScreen,
      showIndicatorAndRefresh: () => calls.push("refresh"),
    };
  }

  it("refreshes through the registered control only when it is on screen and the first load is over", () => {
    const { vm } = setUp();
    const key = {};
    const shown = control(true);
    const unregister = vm.registerRefreshControl(key, shown);

    vm.refreshTasksInForeground(key);
    expect(shown.calls).toEqual([]); // still loading

    // Set by hand to end the first load without running `init`, as no tasks are needed here.
    vm.isLoading = false;
    vm.refreshTasksInForeground(key);
    // Keys are matched by identity, so another empty object finds no control and the count stays
    // at one.
    vm.refreshTasksInForeground({});
    expect(shown.calls).toEqual(["refresh"]);

    const hidden = control(false);
    vm.registerRefreshControl("other", hidden);
    vm.refreshTasksInForeground("other");
    expect(hidden.calls).toEqual([]);

    // After this the key leads to no control, and a refresh for it does nothing instead of
    // failing.
    unregister();
    vm.refreshTasksInForeground(key);
    expect(shown.calls).toEqual(["refresh"]);
  });
});

it("is shared under its kind", () => {
  const { platform } = setUp();
  expect(tasksViewModelKind.name).toBe("TasksViewModel");
  expect(tasksViewModelKind.create(platform, undefined)).toBeInstanceOf(TasksViewModel);
});
