/*
 * Pins down how the tasks view model picks, orders and remembers tasks, on a shared fixture. Each
 * test takes a fresh view model from `loaded()`, calls `filter`, `toggleSortOrder` or `sortTasks`,
 * then looks at the shown tasks, the stored criteria and, in places, the number of notifications.
 * The first group covers the criteria, the texts and lists kept for the dialog, and failing dates;
 * the second covers the order by start. Several tests compare array identity, since the view model
 * shares some lists instead of copying them.
 */
import { describe, expect, it } from "vitest";
import { Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import { TaskState } from "../../models/task-state";
import { FilterDateFormatError, type TaskFilterCriteria } from "./tasks-viewmodel";
import { fixtureTasks, loaded, ids, sorted, anyOn } from "./testing/tasks-fixture";

describe("TasksViewModel.filter", () => {
  // Expected ids say which tasks remain, not their order. Terms within a text are alternatives,
  // while separate criteria must all hold. A range wants the start on or after the from-date and
  // the end on or before the to-date. An exact date is only looked for in the two texts, so a task
  // running across the 22nd without naming it is not found.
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
    // Both sides are sorted, so a row can list its ids in any order; the sorting tests below cover
    // the order itself.
    expect(sorted(ids(vm.tasks))).toEqual(sorted(expected));
    // A task that matches two terms, or one term in two fields, must still appear once.
    expect(new Set(ids(vm.tasks)).size).toBe(vm.tasks.length);
    expect(vm.isFiltered).toBe(anyOn(criteria));
    // Loading the fixture leaves the count at 0, so this 1 belongs to the single `filter` call.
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
    // With both limits on one day, start and end must both fall on it in UTC. The eastern task
    // runs from 22:00 to 22:30 UTC on the 20th, though its texts say the 21st; the western one
    // ends at 04:30 UTC on the 21st, though its texts say the 20th.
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
    // In the table above t8 matches neither "kiss" nor "123", so here it comes in through "abc":
    // the capitals and the space after the comma do not matter.
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t3", "t1"]);
    for (const task of vm.tasks) expect(vm.taskList.tasks).toContain(task);
    // The text is stored in lower case but otherwise as given; the space stays, as terms are
    // trimmed only for matching.
    expect(vm.textFilter).toBe("kiss, abc");
    expect(vm.dateFilter).toBe("2026");
    expect(vm.dateRangeFilterFrom).toBe("2026-12-01");
    expect(vm.dateRangeFilterTo).toBe("");
    // The caller's own array is stored, not a copy, so a later change to `states` would reach the
    // view model.
    expect(vm.stateFilter).toBe(states);
  });

  it("with no argument shows every fetched task, sorted, and empties the four texts", () => {
    const { vm } = loaded();
    vm.filter({ textFilter: "kiss", dateRangeFilterFrom: "2026-12-20" });
    // Puts text in every editor, including those whose criterion was not on, so that emptying all
    // four can be seen.
    for (const text of [
      vm.textFilterController,
      vm.dateFilterController,
      vm.dateRangeFilterFromController,
      vm.dateRangeFilterToController,
    ]) {
      text.text = "typed";
    }
    vm.filter();
    // This is the fetched array itself, not a copy, so sorting what is shown also reorders
    // `taskList.tasks`.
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
    // Only the text and the to-date are passed. The other two editors hold text but have no
    // criterion, so they are emptied, while "Kiss" keeps its capital in the editor.
    vm.filter({ textFilter: "Kiss", dateRangeFilterTo: "2026-12-22" });
    expect(vm.textFilterController.text).toBe("Kiss");
    expect(vm.dateRangeFilterToController.text).toBe("2026-12-22");
    expect(vm.dateFilterController.text).toBe("");
    expect(vm.dateRangeFilterFromController.text).toBe("");
  });

  it("keeps the state list the dialog edits, and replaces both lists by new ones when it is empty", () => {
    const { vm } = loaded();
    const chips = [TaskState.red];
    // From here the test, the dialog's selection and, after the next call, the applied filter all
    // hold this one array.
    vm.selectedStates = chips;
    vm.filter({ stateFilter: chips });
    expect(vm.stateFilter).toBe(chips);
    expect(vm.selectedStates).toBe(chips);
    chips.push(TaskState.grey); // a chip changed in a dialog that was then cancelled
    // The push already reached `vm.stateFilter` through the shared array, so filtering again by it
    // lets in grey as well as red.
    vm.filter({ stateFilter: vm.stateFilter });
    expect(sorted(ids(vm.tasks))).toEqual(["t2", "t5"]);

    // Empties the array in place, so each holder of it sees an empty list before `filter` runs.
    chips.length = 0;
    vm.filter({ stateFilter: chips });
    expect(vm.stateFilter).not.toBe(chips);
    expect(vm.selectedStates).not.toBe(chips);
    // The two new lists must also be separate from each other, or a chip picked in the dialog
    // would change the applied filter straight away.
    expect(vm.selectedStates).not.toBe(vm.stateFilter);
    expect([vm.stateFilter, vm.selectedStates]).toEqual([[], []]);
    expect(vm.isFiltered).toBe(false);
  });

  it("while the first load runs, keeps the default from-date when none is given", () => {
    const { vm } = loaded();
    vm.isLoading = true;
    vm.filter({});
    // No from-date was passed, yet the default one stays and counts as a filter. Once loading is
    // over, the same call would switch it off.
    expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
    expect(vm.isFiltered).toBe(true);
    // Only t5 is missing. The undated t4 and t1 are still shown, although the case "text and
    // from-date" drops t1 for this same day when the date is passed explicitly.
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t4"]);
  });

  it.each([
    { criteria: { textFilter: "kiss", dateRangeFilterFrom: "2026-13-01" }, which: "from-date" },
    { criteria: { textFilter: "kiss", dateRangeFilterFrom: "tomorrow" }, which: "from-date" },
    { criteria: { textFilter: "kiss", dateRangeFilterTo: "2026-02-30" }, which: "to-date" },
  ])("fails on a $which that is not a date and changes nothing ($criteria)", ({ criteria, which }) => {
    const { vm, notified, platform } = loaded();
    // This call succeeds and makes the one notification counted at the end; it also sets a state
    // and a from-date whose fate the failing calls reveal.
    vm.filter({ stateFilter: [TaskState.green], dateRangeFilterFrom: "2026-12-20" });
    const before = {
      tasks: vm.tasks,
      order: ids(vm.tasks),
      isFiltered: vm.isFiltered,
    };
    // A marker that shows whether the from-date step got as far as emptying its editor.
    vm.dateRangeFilterFromController.text = "pasted";

    expect(() => vm.filter(criteria)).toThrow(FilterDateFormatError);
    expect(() => vm.filter(criteria)).toThrow(`The ${which}`);

    // Nothing displayed changes; the criteria before the failing one are taken, as each step stores its own.
    expect(vm.tasks).toBe(before.tasks);
    expect(ids(vm.tasks)).toEqual(before.order);
    expect(vm.isFiltered).toBe(before.isFiltered);
    expect(vm.textFilter).toBe("kiss");
    // The failing criteria name no states, so the earlier green is gone: the state step runs
    // before the dates are read.
    expect(vm.stateFilter).toEqual([]);
    if (which === "from-date") {
      // The bad from-date stops its own step, so the earlier value and the marker both survive.
      expect(vm.dateRangeFilterFrom).toBe("2026-12-20");
      expect(vm.dateRangeFilterFromController.text).toBe("pasted");
    } else {
      // Here the from-date step had already finished: with no from-date given it cleared both the
      // value and the editor, and only then did the to-date fail.
      expect(vm.dateRangeFilterFrom).toBe("");
      expect(vm.dateRangeFilterFromController.text).toBe("");
    }
    // Still the 1 from the successful call; the two that threw added nothing.
    expect(notified()).toBe(1);
    expect(platform.log.at(-1)).toContain("is not a date");
  });

  it("fails on a from-date that is not a date also when no task is there to test it", () => {
    const { vm } = loaded();
    vm.taskList = new TaskList([]);
    // The limit has to be read before the tasks are gone through, since with an empty list a test
    // made per task would never run.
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
    // Toggling sorts the shown array in place, so a reference taken earlier stays valid and sees
    // the new order.
    expect(vm.tasks).toBe(list);
    // The nine dated tasks are exactly reversed, while the undated t4 keeps the last place.
    expect(ids(vm.tasks)).toEqual(["t5", "t9", "t1", "t2", "t10", "t3", "t7", "t6", "t8", "t4"]);
    expect(notified()).toBe(3);

    vm.toggleSortOrder();
    expect(ids(vm.tasks)).toEqual(["t8", "t6", "t7", "t3", "t10", "t2", "t1", "t9", "t5", "t4"]);
  });

  it("sortTasks sorts in place without notifying", () => {
    const { vm, notified } = loaded();
    // Sets the list directly, because going through `filter` would notify and spoil the count of 0
    // below.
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
    // In UTC the starts are 22:30, 23:00 and 23:45. Compared as texts, they would come out as
    // west, utc, east.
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
      // Sorted before comparing, because the order of the undated tasks among themselves is left
      // open here.
      expect(sorted(ids(vm.tasks).slice(2))).toEqual(["a", "c"]);
    }
  });
});
