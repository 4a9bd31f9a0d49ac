import { describe, expect, it } from "vitest";
import { Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import { demoEntry, platformWith } from "../../network/testing/fake-erp";
import { MemoryPreferenceStore, type MemoryPlatform } from "../../platform/memory";
import type { HttpRequest } from "../../platform/platform";
import type { PreferenceValue } from "../../platform/preference-values";
import { TaskState } from "../../utilities/task-state";
import {
  FilterDateFormatError,
  TasksViewModel,
  tasksViewModelKind,
  type TaskFilterCriteria,
} from "./tasks-viewmodel";

// The device's clock: 20 December 2026, 9 in the morning, local time.
const now = new Date(2026, 11, 20, 9, 0, 0);

type Row = Record<string, unknown>;

function row(
  id: string,
  startdate: string,
  enddate: string,
  driver: string,
  plate: string,
  from: string,
  to: string,
  program: string,
): Row {
  return {
    id,
    startdate,
    enddate,
    startaddress: from,
    endaddress: to,
    driver1: `D-${id}`,
    driver1$name: driver,
    bUSBus: `B-${id}`,
    bUSBus$rEGSign: plate,
    program,
    bUSOrder$documentno: `SO-${id}`,
  };
}

// BUS_Orderline rows as the server sends them, in its order (by start date, the undated one last).
const rows: Row[] = [
  row(
    "t5",
    "2026-12-10T06:00:00",
    "2026-12-12T22:00:00",
    "Kovács János",
    "ABC-999",
    "Debrecen",
    "Nyíregyháza",
    "City tour",
  ),
  row(
    "t9",
    "2026-12-19T06:00:00",
    "2026-12-21T06:00:00",
    "Molnár Ádám",
    "JKL-777",
    "Kecskemét",
    "Szolnok",
    "Tanya",
  ),
  row(
    "t1",
    "2026-12-19T20:00:00",
    "2026-12-20T18:00:00",
    "Kiss Péter",
    "ABC-123",
    "Budapest, Deák tér",
    "Eger",
    "Borkóstoló",
  ),
  row(
    "t2",
    "2026-12-20T07:30:00",
    "2026-12-20T20:00:00",
    "Nagy Anna",
    "KVR-001",
    "Budapest Airport",
    "Hotel Gellért",
    "Transfer",
  ),
  // Offsets from UTC: the calendar day is the UTC one (21 December for both ends).
  row(
    "t10",
    "2026-12-20T23:30:00-02:00",
    "2026-12-21T10:00:00-02:00",
    "Balogh Ede",
    "PRS-404",
    "Hévíz",
    "Keszthely",
    "Thermal",
  ),
  row(
    "t3",
    "2026-12-21T09:00:00+01:00",
    "2026-12-23T17:00:00+01:00",
    "Kissné Tóth Éva",
    "XYZ-987",
    "Szeged",
    "Pécs",
    "Körutazás",
  ),
  row(
    "t7",
    "2026-12-22T10:00:00",
    "2026-12-22T14:00:00",
    "Tóth Márk",
    "QWE-321",
    "Siófok",
    "Tihany",
    "Balaton",
  ),
  row("t6", "2026-12-24", "2026-12-26", "Horváth Béla", "KISS-01", "Budapest", "Wien", "Christmas market"),
  row(
    "t8",
    "2026-12-25T08:00:00",
    "2027-01-02T20:00:00",
    "Varga Zsófia",
    "ABC-555",
    "Budapest",
    "Praha",
    "Szilveszter",
  ),
  row("t4", "", "2026-12-31", "Szabó Gábor", "LMN-456", "Győr", "Sopron", ""),
];

const identity: Record<string, PreferenceValue> = {
  orgName: "demo",
  username: "Kiss Péter",
  userId: "U1",
  jobType: "Customer",
};

/** A stand-in for the organization's server: the task, event type, guide and bus queries. */
class FakeErp {
  rows: Row[] = rows;
  failure: Error | undefined;
  readonly paths: string[] = [];

  answer = (request: HttpRequest) => {
    if (this.failure) throw this.failure;
    const path = decodeURIComponent(new URL(request.url).pathname + new URL(request.url).search);
    this.paths.push(path);
    const entity = /jsonrest\/(\w+)/.exec(path)?.[1];
    const data: Row[] =
      entity === "BUS_Orderline"
        ? this.rows
        : entity === "MSB_EVENT_TYPE"
          ? [{ id: "ET1", name: "Arrival", searchKey: "ARR" }]
          : entity === "BUS_Assigned_Guide"
            ? [
                {
                  id: "G1",
                  bpartner$_identifier: "Guide Gizella",
                  bpartner$busDriverPhone: "+3611",
                  realHeadcount: 12,
                },
              ]
            : entity === "BUS_Assigned_Bus"
              ? [{ id: "AB1", bUSBus$rEGSign: "BUS-777", driver$_identifier: "Bus Driver" }]
              : [];
    const body = { response: { status: 0, totalRows: data.length, data } };
    return { status: 200, headers: { "content-type": "application/json" }, body: JSON.stringify(body) };
  };
}

function setUp(
  options: { preferences?: Record<string, PreferenceValue>; secure?: Record<string, string> } = {},
): {
  platform: MemoryPlatform;
  erp: FakeErp;
  vm: TasksViewModel;
} {
  const erp = new FakeErp();
  const platform = platformWith(erp.answer, {
    now,
    preferences: options.preferences ?? { ...identity },
    secure: options.secure ?? {},
    cloud: { demo: demoEntry(now) },
  });
  return { platform, erp, vm: new TasksViewModel(platform) };
}

/** The fixture's tasks read as the task query reads them; t2 new, t7 changed (yellow), t5 ended (grey). */
function fixtureTasks(): Task[] {
  const marks = new MemoryPreferenceStore({
    "newState:t2": "new",
    "state:t7": "changed",
    "newState:t7": "new",
  });
  return rows.map((r) => Task.fromJson(r, marks, now));
}

/** A view model past its first load, holding the fixture as the last fetch. */
function loaded(): { vm: TasksViewModel; notified: () => number; platform: MemoryPlatform } {
  const { vm, platform } = setUp();
  vm.taskList = new TaskList(fixtureTasks());
  vm.isLoading = false;
  let count = 0;
  vm.addListener(() => (count += 1));
  return { vm, notified: () => count, platform };
}

const ids = (tasks: Task[]): string[] => tasks.map((task) => task.id);
const sorted = (list: string[]): string[] => [...list].sort();
const anyOn = (criteria: TaskFilterCriteria): boolean =>
  [
    criteria.dateFilter,
    criteria.textFilter,
    criteria.stateFilter,
    criteria.dateRangeFilterFrom,
    criteria.dateRangeFilterTo,
  ].some((value) => (value?.length ?? 0) > 0);

describe("TasksViewModel.filter", () => {
  const cases: { name: string; criteria: TaskFilterCriteria; expected: string[] }[] = [
    {
      name: "a text of two terms, driver in capitals and plate",
      criteria: { textFilter: "KISS, 123" },
      expected: ["t1", "t3", "t6"],
    },
    {
      name: "a text in an address",
      criteria: { textFilter: "budapest" },
      expected: ["t1", "t2", "t6", "t8"],
    },
    { name: "a text in the programme", criteria: { textFilter: "  Balaton " }, expected: ["t7"] },
    {
      name: "a text ending with a comma keeps every task",
      criteria: { textFilter: "kiss," },
      expected: ids(fixtureTasks()),
    },
    {
      name: "two commas in a row keep every task",
      criteria: { textFilter: "nobody,,nothing" },
      expected: ids(fixtureTasks()),
    },
    { name: "a text that matches nothing", criteria: { textFilter: "zzz" }, expected: [] },
    {
      name: "an exact date in a start or an end text",
      criteria: { dateFilter: "2026-12-21" },
      expected: ["t9", "t10", "t3"],
    },
    {
      name: "an exact date drops a task that spans it",
      criteria: { dateFilter: "2026-12-22" },
      expected: ["t7"],
    },
    { name: "an exact date is any text", criteria: { dateFilter: "not a date" }, expected: [] },
    {
      name: "from-date and to-date on the same day",
      criteria: { dateRangeFilterFrom: "2026-12-20", dateRangeFilterTo: "2026-12-20" },
      expected: ["t2"],
    },
    {
      name: "a range is inclusive at both ends",
      criteria: { dateRangeFilterFrom: "2026-12-19", dateRangeFilterTo: "2026-12-21" },
      expected: ["t9", "t1", "t2", "t10"],
    },
    {
      name: "a from-date drops the undated task",
      criteria: { dateRangeFilterFrom: "2026-12-24" },
      expected: ["t6", "t8"],
    },
    { name: "a to-date alone", criteria: { dateRangeFilterTo: "2026-12-12" }, expected: ["t5"] },
    {
      name: "an offset gives the UTC day",
      criteria: { dateRangeFilterFrom: "2026-12-21", dateRangeFilterTo: "2026-12-21" },
      expected: ["t10"],
    },
    {
      name: "states red and grey",
      criteria: { stateFilter: [TaskState.red, TaskState.grey] },
      expected: ["t2", "t5"],
    },
    { name: "state yellow", criteria: { stateFilter: [TaskState.yellow] }, expected: ["t7"] },
    {
      name: "an empty list of states applies no state criterion",
      criteria: { stateFilter: [] },
      expected: ids(fixtureTasks()),
    },
    {
      name: "text and from-date",
      criteria: { textFilter: "Budapest", dateRangeFilterFrom: "2026-12-20" },
      expected: ["t2", "t6", "t8"],
    },
    {
      name: "text, state and to-date",
      criteria: { textFilter: "kiss", stateFilter: [TaskState.green], dateRangeFilterTo: "2026-12-23" },
      expected: ["t1", "t3"],
    },
    {
      name: "every criterion on",
      criteria: {
        dateFilter: "2026-12",
        textFilter: "budapest,szeged",
        stateFilter: [TaskState.green, TaskState.red],
        dateRangeFilterFrom: "2026-12-20",
        dateRangeFilterTo: "2026-12-26",
      },
      expected: ["t2", "t3", "t6"],
    },
  ];

  it.each(cases)("$name", ({ criteria, expected }) => {
    const { vm, notified } = loaded();
    vm.filter(criteria);
    expect(sorted(ids(vm.tasks))).toEqual(sorted(expected));
    expect(new Set(ids(vm.tasks)).size).toBe(vm.tasks.length);
    expect(vm.isFiltered).toBe(anyOn(criteria));
    expect(notified()).toBe(1);
  });

  it("takes the UTC calendar day of a date-time with an offset, east and west of UTC alike", () => {
    const { vm } = loaded();
    vm.taskList = new TaskList([
      // 20 December 22:00 UTC: the 21st in Tokyo.
      new Task({ id: "east", startDate: "2026-12-21T07:00:00+09:00", endDate: "2026-12-21T07:30:00+09:00" }),
      // 21 December 04:00 UTC: still the 20th in Los Angeles.
      new Task({ id: "west", startDate: "2026-12-20T20:00:00-08:00", endDate: "2026-12-20T20:30:00-08:00" }),
    ]);
    vm.filter({ dateRangeFilterFrom: "2026-12-20", dateRangeFilterTo: "2026-12-20" });
    expect(ids(vm.tasks)).toEqual(["east"]);
    vm.filter({ dateRangeFilterFrom: "2026-12-21", dateRangeFilterTo: "2026-12-21" });
    expect(ids(vm.tasks)).toEqual(["west"]);
  });

  it("keeps the same task objects, sorted, and stores the applied criteria", () => {
    const { vm } = loaded();
    const states = [TaskState.green];
    vm.filter({
      textFilter: "Kiss, ABC",
      stateFilter: states,
      dateRangeFilterFrom: "2026-12-01",
      dateFilter: "2026",
    });
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t3", "t1"]);
    for (const task of vm.tasks) expect(vm.taskList.tasks).toContain(task);
    expect(vm.textFilter).toBe("kiss, abc");
    expect(vm.dateFilter).toBe("2026");
    expect(vm.dateRangeFilterFrom).toBe("2026-12-01");
    expect(vm.dateRangeFilterTo).toBe("");
    expect(vm.stateFilter).toBe(states);
  });

  it("with no argument shows every fetched task, sorted, and empties the four texts", () => {
    const { vm } = loaded();
    vm.filter({ textFilter: "kiss", dateRangeFilterFrom: "2026-12-20" });
    for (const text of [
      vm.textFilterController,
      vm.dateFilterController,
      vm.dateRangeFilterFromController,
      vm.dateRangeFilterToController,
    ]) {
      text.text = "typed";
    }
    vm.filter();
    expect(vm.tasks).toBe(vm.taskList.tasks);
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t5", "t4"]);
    expect(vm.isFiltered).toBe(false);
    expect(vm.textFilterController.text).toBe("");
    expect(vm.dateFilterController.text).toBe("");
    expect(vm.dateRangeFilterFromController.text).toBe("");
    expect(vm.dateRangeFilterToController.text).toBe("");
    expect([vm.textFilter, vm.dateFilter, vm.dateRangeFilterFrom, vm.dateRangeFilterTo]).toEqual([
      "",
      "",
      "",
      "",
    ]);
  });

  it("empties the editable text only of a criterion that is off", () => {
    const { vm } = loaded();
    vm.textFilterController.text = "Kiss";
    vm.dateFilterController.text = "2026-12-21";
    vm.dateRangeFilterFromController.text = "2026-12-19";
    vm.dateRangeFilterToController.text = "2026-12-22";
    vm.filter({ textFilter: "Kiss", dateRangeFilterTo: "2026-12-22" });
    expect(vm.textFilterController.text).toBe("Kiss");
    expect(vm.dateRangeFilterToController.text).toBe("2026-12-22");
    expect(vm.dateFilterController.text).toBe("");
    expect(vm.dateRangeFilterFromController.text).toBe("");
  });

  it("keeps the state list the dialog edits, and replaces both lists by new ones when it is empty", () => {
    const { vm } = loaded();
    const chips = [TaskState.red];
    vm.selectedStates = chips;
    vm.filter({ stateFilter: chips });
    expect(vm.stateFilter).toBe(chips);
    expect(vm.selectedStates).toBe(chips);
    chips.push(TaskState.grey); // a chip changed in a dialog that was then cancelled
    vm.filter({ stateFilter: vm.stateFilter });
    expect(sorted(ids(vm.tasks))).toEqual(["t2", "t5"]);

    chips.length = 0;
    vm.filter({ stateFilter: chips });
    expect(vm.stateFilter).not.toBe(chips);
    expect(vm.selectedStates).not.toBe(chips);
    expect(vm.selectedStates).not.toBe(vm.stateFilter);
    expect([vm.stateFilter, vm.selectedStates]).toEqual([[], []]);
    expect(vm.isFiltered).toBe(false);
  });

  it("while the first load runs, keeps the default from-date when none is given", () => {
    const { vm } = loaded();
    vm.isLoading = true;
    vm.filter({});
    expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
    expect(vm.isFiltered).toBe(true);
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t4"]);
  });

  it.each([
    { criteria: { textFilter: "kiss", dateRangeFilterFrom: "2026-13-01" }, which: "from-date" },
    { criteria: { textFilter: "kiss", dateRangeFilterFrom: "tomorrow" }, which: "from-date" },
    { criteria: { textFilter: "kiss", dateRangeFilterTo: "2026-02-30" }, which: "to-date" },
  ])("fails on a $which that is not a date and changes nothing ($criteria)", ({ criteria, which }) => {
    const { vm, notified, platform } = loaded();
    vm.filter({ stateFilter: [TaskState.green], dateRangeFilterFrom: "2026-12-20" });
    const before = {
      tasks: vm.tasks,
      order: ids(vm.tasks),
      isFiltered: vm.isFiltered,
    };
    vm.dateRangeFilterFromController.text = "pasted";

    expect(() => vm.filter(criteria)).toThrow(FilterDateFormatError);
    expect(() => vm.filter(criteria)).toThrow(`The ${which}`);

    // Nothing displayed changes; the criteria before the failing one are taken, as each step stores its own.
    expect(vm.tasks).toBe(before.tasks);
    expect(ids(vm.tasks)).toEqual(before.order);
    expect(vm.isFiltered).toBe(before.isFiltered);
    expect(vm.textFilter).toBe("kiss");
    expect(vm.stateFilter).toEqual([]);
    if (which === "from-date") {
      expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
      expect(vm.dateRangeFilterFromController.text).toBe("pasted");
    } else {
      expect(vm.dateRangeFilterFrom).toBe("");
      expect(vm.dateRangeFilterFromController.text).toBe("");
    }
    expect(notified()).toBe(1);
    expect(platform.log.at(-1)).toContain("is not a date");
  });

  it("fails on a from-date that is not a date also when no task is there to test it", () => {
    const { vm } = loaded();
    vm.taskList = new TaskList([]);
    expect(() => vm.filter({ dateRangeFilterFrom: "20-12-2026" })).toThrow(FilterDateFormatError);
    expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
  });
});

describe("TasksViewModel sorting", () => {
  it("sorts by start instant either way, the undated task last in both", () => {
    const { vm, notified } = loaded();
    vm.filter();
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t5", "t4"]);
    const list = vm.tasks;

    vm.toggleSortOrder();
    expect(vm.ascendingSort).toBe(true);
    expect(vm.tasks).toBe(list);
    expect(ids(vm.tasks)).toEqual(["t5", "t9", "t1", "t2", "t10", "t3", "t7", "t6", "t8", "t4"]);
    expect(notified()).toBe(3);

    vm.toggleSortOrder();
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t5", "t4"]);
  });

  it("sortTasks sorts in place without notifying", () => {
    const { vm, notified } = loaded();
    vm.tasks = vm.taskList.tasks;
    vm.ascendingSort = true;
    const list = vm.tasks;
    vm.sortTasks();
    expect(vm.tasks).toBe(list);
    expect(ids(vm.tasks)[0]).toBe("t5");
    expect(ids(vm.tasks).at(-1)).toBe("t4");
    expect(notified()).toBe(0);
  });

  it("compares starts as instants, not as texts", () => {
    const { vm } = loaded();
    // 00:30 at +02:00 is 22:30 UTC of the day before: earlier than 23:00 UTC, though its text is greater.
    vm.taskList = new TaskList([
      new Task({ id: "utc", startDate: "2026-12-20T23:00:00+00:00" }),
      new Task({ id: "east", startDate: "2026-12-21T00:30:00+02:00" }),
      new Task({ id: "west", startDate: "2026-12-20T18:45:00-05:00" }),
    ]);
    vm.ascendingSort = true;
    vm.filter();
    expect(ids(vm.tasks)).toEqual(["east", "utc", "west"]);
    vm.toggleSortOrder();
    expect(ids(vm.tasks)).toEqual(["west", "utc", "east"]);
  });

  it("puts several undated tasks after every dated one", () => {
    const { vm } = loaded();
    vm.taskList = new TaskList([
      new Task({ id: "a", startDate: "" }),
      new Task({ id: "b", startDate: "2026-12-21" }),
      new Task({ id: "c", startDate: "" }),
      new Task({ id: "d", startDate: "2026-12-20T10:00:00" }),
    ]);
    for (const ascending of [true, false]) {
      vm.ascendingSort = ascending;
      vm.filter();
      expect(ids(vm.tasks).slice(0, 2)).toEqual(ascending ? ["d", "b"] : ["b", "d"]);
      expect(sorted(ids(vm.tasks).slice(2))).toEqual(["a", "c"]);
    }
  });
});

describe("TasksViewModel loading", () => {
  it("on the first load shows the tasks from today on, sorted, behind the default from-date", async () => {
    const { vm, platform, erp } = setUp();
    expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
    expect(vm.isLoading).toBe(true);
    let notified = 0;
    vm.addListener(() => (notified += 1));

    await vm.init();

    expect(vm.isLoading).toBe(false);
    expect(vm.isFiltered).toBe(true);
    expect(vm.dateRangeFilterFromController.text).toBe("2026-12-20");
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t4"]);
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
    if (picked) vm.dateRangeFilterFromController.text = "2026-12-21";
    if (picked) vm.dateRangeFilterFromController.text = "2026-12-20";
    vm.filter({
      dateRangeFilterFrom: vm.dateRangeFilterFromController.text,
      fromDateIsDefault: vm.isDefaultFromDate(vm.dateRangeFilterFromController.text),
    });
    const early = ids(vm.tasks).filter((task) => ["t9", "t1", "t2", "t5"].includes(task));
    expect(sorted(early)).toEqual(sorted(startingByToday));
  });

  it("after the first load, a fetch without criteria shows the very list of the fetch", async () => {
    const { vm } = setUp();
    await vm.init();
    vm.filter();
    await vm.fetchTasks();
    expect(vm.tasks).toBe(vm.taskList.tasks);
    expect(vm.tasks).toHaveLength(rows.length);
    expect(vm.isFiltered).toBe(false);
  });

  it("a refresh of a filtered list applies the criteria again", async () => {
    const { vm, erp } = setUp();
    await vm.init();
    vm.filter({ textFilter: "budapest" });
    erp.rows = rows.filter((r) => r.id !== "t2");
    await vm.fetchTasks();
    expect(sorted(ids(vm.tasks))).toEqual(["t1", "t6", "t8"]);
  });

  it("shows the check's error text and keeps the displayed list", async () => {
    const { vm, erp } = setUp();
    await vm.init();
    const shown = vm.tasks;
    erp.rows = [];
    let notified = 0;
    vm.addListener(() => (notified += 1));
    await vm.fetchTasks();
    expect(vm.taskList.errorText).toBe("There are no tasks in progress.");
    expect(vm.tasks).toBe(shown);
    expect(notified).toBe(1);
  });

  it("when the first fetch fails with an error, ends the load and shows its message; a pull tries again", async () => {
    const { vm, erp, platform } = setUp();
    erp.rows = [...rows.slice(0, 3), { ...rows[3], program: 42 }];
    await vm.init();
    expect(vm.isLoading).toBe(false);
    expect(vm.taskList.errorText).toMatch(/program/);
    expect(vm.tasks).toEqual([]);
    expect(platform.log.some((line) => line.startsWith("Tasks could not be fetched"))).toBe(true);

    // A later refresh that fails passes its error on and leaves everything as it was.
    const failed = vm.taskList;
    await expect(vm.fetchTasks()).rejects.toThrow(/program/);
    expect(vm.taskList).toBe(failed);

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
    const task = vm.tasks.find((candidate) => candidate.id === "t2");
    expect(task?.guides?.map((guide) => guide.name)).toEqual(["Guide Gizella"]);
    expect(task?.buses?.map((bus) => bus.plateNumber)).toEqual(["BUS-777"]);
    expect(notified).toBe(2);
    expect(erp.paths.some((path) => path.includes("BUS_Assigned_Guide") && path.includes("t2"))).toBe(true);
  });

  it("fails for an id that no displayed task has", async () => {
    const { vm } = setUp();
    await vm.init();
    await expect(vm.getGuides("t5")).rejects.toThrow(/t5/);
    await expect(vm.getBuses("nope")).rejects.toThrow(/nope/);
  });
});

describe("TasksViewModel sort direction", () => {
  it("pressed before init opened the store, does not fail, and is stored once it is open", async () => {
    const { vm, platform } = setUp({ preferences: { ...identity, ascending_sort: false } });
    let notified = 0;
    vm.addListener(() => (notified += 1));
    expect(() => vm.toggleSortOrder()).not.toThrow();
    expect(notified).toBe(2);
    expect(vm.ascendingSort).toBe(true);

    await vm.init();
    expect(vm.ascendingSort).toBe(true);
    expect(platform.preferences.getBool("ascending_sort")).toBe(true);
    expect(ids(vm.tasks)).toEqual(["t9", "t1", "t2", "t10", "t3", "t7", "t6", "t8", "t4"]);
  });

  it("is stored at once after init, and a restart keeps it", async () => {
    const { vm, platform } = setUp();
    await vm.init();
    vm.toggleSortOrder();
    expect(platform.preferences.getBool("ascending_sort")).toBe(true);

    const restarted = new TasksViewModel(platform);
    await restarted.init();
    expect(restarted.ascendingSort).toBe(true);
    expect(ids(restarted.tasks)[0]).toBe("t9");
  });

  it("reading prefs before init is an error", () => {
    const { vm } = setUp();
    expect(() => vm.prefs).toThrow(/before init/);
  });
});

describe("TasksViewModel.logout", () => {
  it.each([
    { remember: undefined, keepsOrganization: true },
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
    if (remember !== undefined) preferences.rememberAuthDetails = remember;
    const { vm, platform } = setUp({ preferences, secure: { password: "1234" } });
    await vm.init();

    await expect(vm.logout()).resolves.toBe(true);

    const stored = platform.preferences.snapshot();
    for (const key of ["username", "userId", "businessPartnerId"]) expect(stored).not.toHaveProperty(key);
    for (const key of ["jobType", "window_id", "tab_id", "ascending_sort", "t1", "newState:t1"]) {
      expect(stored).toHaveProperty(key);
    }
    expect("orgName" in stored).toBe(keepsOrganization);
    expect(platform.secureStorage.values.has("password")).toBe(keepsOrganization);
    expect(platform.scheduler.stopCount).toBe(1);
    expect(vm.representative.username).toBe("Kiss Péter");
  });
});

describe("TasksViewModel.refreshTasksInForeground", () => {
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

    vm.isLoading = false;
    vm.refreshTasksInForeground(key);
    vm.refreshTasksInForeground({});
    expect(shown.calls).toEqual(["refresh"]);

    const hidden = control(false);
    vm.registerRefreshControl("other", hidden);
    vm.refreshTasksInForeground("other");
    expect(hidden.calls).toEqual([]);

    unregister();
    vm.refreshTasksInForeground(key);
    expect(shown.calls).toEqual(["refresh"]);
  });
});

it("is shared under its kind", () => {
  const { platform } = setUp();
  expect(tasksViewModelKind.name).toBe("TasksViewModel");
  expect(tasksViewModelKind.create(platform)).toBeInstanceOf(TasksViewModel);
});
