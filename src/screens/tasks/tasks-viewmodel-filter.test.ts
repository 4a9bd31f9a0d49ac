// The task list's filter and sort read each date once per fetch; these cases hold them to the rules
// written plainly (every date parsed again for every criterion), on lists with empty, unreadable,
// local and offset dates.
import { format, isValid, parseISO } from "date-fns";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import { createMemoryPlatform } from "../../platform/memory";
import { TaskState, taskStates } from "../../models/task-state";
import { TasksViewModel, type TaskFilterCriteria } from "./tasks-viewmodel";

/**
 * Month 11 is December. The line runs when the module loads, before a `beforeAll` below sets a
 * zone, so 09:00 is read in the zone the process started with.
 */
const now = new Date(2026, 11, 20, 9, 0, 0);
const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** The calendar day of a task's date, as the rules say it: UTC's date for a text with an offset. */
function plainDay(text: string): number {
  // An unreadable text gives NaN, and NaN fails both `>=` and `<=`, so such a task drops out of a
  // range on either side.
  const date = parseISO(text);
  if (!isValid(date)) return Number.NaN;
  // The offset counts only after a time part. Without that condition the "-19" that ends
  // "2026-12-19" would pass for an offset. With it, "2026-12-15T23:30:00-05:00" is 04:30 UTC on
  // the 16th and gives 2026-12-16.
  const day = /[T ]\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i.test(text)
    ? `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`
    : format(date, "yyyy-MM-dd");
  // Read back as local midnight, the same form the range limits take, so a task on the limit's own
  // day compares equal and stays in.
  return parseISO(day).getTime();
}

/**
 * The reference the view model is held to. Each criterion that is on narrows the result of the one
 * before, so a task has to meet them all; a missing or empty criterion is skipped.
 */
function plainFilter(tasks: Task[], criteria: TaskFilterCriteria, ascending: boolean): string[] {
  let result = tasks;
  const dateFilter = criteria.dateFilter ?? "";
  // A plain search in the raw texts, with no date parsed: "T06" finds an hour and "+01" an offset.
  if (dateFilter)
    result = result.filter((t) => t.startDate.includes(dateFilter) || t.endDate.includes(dateFilter));
  const terms = (criteria.textFilter ?? "")
    .toLowerCase()
    .split(",")
    .map((term) => term.trim());
  // A blank term switches the whole text criterion off: "tour," splits into "tour" and "", so
  // every task stays.
  if (criteria.textFilter && !terms.includes("")) {
    result = result.filter((t) =>
      terms.some((term) =>
        [t.driverName, t.plateNumber, t.startAddress, t.endAddress, t.program].some((field) =>
          field.toLowerCase().includes(term),
        ),
      ),
    );
  }
  const states = criteria.stateFilter ?? [];
  if (states.length > 0) result = result.filter((t) => states.includes(t.state));
  if (criteria.dateRangeFilterFrom) {
    const from = parseISO(criteria.dateRangeFilterFrom).getTime();
    result = result.filter((t) => t.startDate !== "" && plainDay(t.startDate) >= from);
  }
  if (criteria.dateRangeFilterTo) {
    const to = parseISO(criteria.dateRangeFilterTo).getTime();
    result = result.filter((t) => t.endDate !== "" && plainDay(t.endDate) <= to);
  }
  // Empty and unreadable starts both become NaN, which the comparison below treats as missing.
  const start = (t: Task) => (t.startDate === "" ? Number.NaN : parseISO(t.startDate).getTime());
  // Sorts a copy, because with no criterion on `result` is `tasks` itself, and its order settles
  // ties in the next round.
  return [...result]
    .sort((a, b) => {
      const aMissing = Number.isNaN(start(a));
      const bMissing = Number.isNaN(start(b));
      // Gives 1 when only `a` lacks a start, -1 when only `b` does, and 0 when both do, where the
      // stable sort keeps their order. The direction is not applied here, so undated tasks come
      // last either way.
      if (aMissing || bMissing) return Number(aMissing) - Number(bMissing);
      return (start(a) - start(b)) * (ascending ? 1 : -1);
    })
    .map((t) => t.id);
}

/**
 * Mixes texts that cannot be read as dates (a word, month 13, 30 February, hour 25) with real
 * December days. Large offsets move the UTC day: 05:30 on the 10th at +14:00 is 15:30 UTC on the
 * 9th.
 */
const dateText = fc.oneof(
  fc.constantFrom("", "holnap", "2026-13-45", "2026-02-30", "2026-12-19T25:00:00"),
  fc
    .record({
      day: fc.integer({ min: 10, max: 31 }),
      hours: fc.integer({ min: 0, max: 23 }),
      form: fc.constantFrom("date", "local", "Z", "+01:00", "-05:00", "+14:00"),
    })
    .map(({ day, hours, form }) => {
      const date = `2026-12-${pad(day)}`;
      if (form === "date") return date;
      return `${date}T${pad(hours)}:30:00${form === "local" ? "" : form}`;
    }),
);

const taskArbitrary = fc.record({
  startDate: dateText,
  endDate: dateText,
  driverName: fc.constantFrom("Kiss Péter", "NAGY ANNA", "Tóth Márk", ""),
  plateNumber: fc.constantFrom("ABC-123", "kvr-101", ""),
  startAddress: fc.constantFrom("Budapest, Deák tér", "Eger", ""),
  endAddress: fc.constantFrom("Szeged", "Pécs", "Eger"),
  program: fc.constantFrom("City tour", "Borkóstoló", ""),
  state: fc.constantFrom(...taskStates),
});

/**
 * With no key required, a criterion may be absent as well as empty, and both must mean that it is
 * off.
 */
const criteriaArbitrary = fc.record(
  {
    dateFilter: fc.constantFrom("", "2026-12-1", "T06", "+01", "holnap"),
    textFilter: fc.constantFrom("", "kiss", "eger, abc", "NAGY", "tour,", "pé"),
    stateFilter: fc.subarray([...taskStates]),
    dateRangeFilterFrom: fc.constantFrom("", "2026-12-12", "2026-12-20"),
    dateRangeFilterTo: fc.constantFrom("", "2026-12-15", "2026-12-25"),
  },
  { requiredKeys: [] },
);

// A zone on UTC, one ahead and one behind make the local day and the UTC day differ:
// "2026-12-19T23:30:00Z" is already the 20th in Budapest, but must still count as the 19th.
describe.each(["UTC", "Europe/Budapest", "America/New_York"])("filter and sort in %s", (zone) => {
  const previous = process.env["TZ"];
  beforeAll(() => {
    process.env["TZ"] = zone;
  });
  afterAll(() => {
    process.env["TZ"] = previous;
  });

  it("pick and order the tasks as the rules written plainly do, filtered again and again", () => {
    fc.assert(
      fc.property(
        fc.array(taskArbitrary, { maxLength: 25 }),
        fc.array(criteriaArbitrary, { minLength: 1, maxLength: 4 }),
        fc.boolean(),
        (fields, criteriaList, ascending) => {
          const tasks = fields.map(({ state, ...text }, index) => {
            const task = new Task({ id: `t${index}`, ...text });
            task.state = state;
            return task;
          });
          const vm = new TasksViewModel(createMemoryPlatform({ now }));
          vm.taskList = new TaskList(tasks);
          // While the view model is loading, a missing from-date leaves the default one in force,
          // which the plain rules do not know of.
          vm.isLoading = false;
          vm.ascendingSort = ascending;
          // The same list filtered several times: what was read at the first is used again.
          for (const criteria of criteriaList) {
            vm.filter(criteria);
            // Compares the order too, not just which tasks were picked. A criterion left over from
            // the previous round would also show here.
            expect(vm.tasks.map((task) => task.id)).toEqual(plainFilter(tasks, criteria, ascending));
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("what the list read from a task", () => {
  it("is read anew when the task's text changes", () => {
    const task = new Task({ id: "a", startDate: "2026-12-21", endDate: "2026-12-22", driverName: "Kiss" });
    const other = new Task({ id: "b", startDate: "2026-12-23", endDate: "2026-12-24", driverName: "Nagy" });
    const vm = new TasksViewModel(createMemoryPlatform({ now }));
    vm.taskList = new TaskList([task, other]);
    vm.isLoading = false;
    vm.filter({ textFilter: "kiss", dateRangeFilterFrom: "2026-12-21" });
    expect(vm.tasks).toEqual([task]);

    task.driverName = "Nagy";
    task.startDate = "2026-12-19";
    // Both tasks now match "nagy". The order b, a would be the same with the old start of the
    // 21st, so it proves only that the driver's name was read again.
    vm.filter({ textFilter: "nagy" });
    expect(vm.tasks.map((t) => t.id)).toEqual(["b", "a"]);
    // This step proves the date: the new start on the 19th falls before the limit, while a
    // remembered 21st would have kept task a.
    vm.filter({ textFilter: "nagy", dateRangeFilterFrom: "2026-12-20" });
    expect(vm.tasks.map((t) => t.id)).toEqual(["b"]);
  });

  it("matches a term that holds the fields' separator field by field", () => {
    const task = new Task({ id: "a", endDate: "2026-12-22", driverName: "kiss", plateNumber: "abc" });
    const vm = new TasksViewModel(createMemoryPlatform({ now }));
    vm.taskList = new TaskList([task]);
    vm.isLoading = false;
    // Driver and plate joined by that separator would read exactly like this term, yet neither
    // field holds it alone, so nothing may match.
    vm.filter({ textFilter: "kiss\u0000abc" });
    expect(vm.tasks).toEqual([]);
    // The comma still splits the text in two, and "kis" alone is enough to match the driver.
    vm.filter({ textFilter: "kiss\u0000abc, kis" });
    expect(vm.tasks).toEqual([task]);
  });

  it("keeps the red state filter by value", () => {
    const task = new Task({ id: "a", endDate: "2026-12-22" });
    task.state = TaskState.red;
    const vm = new TasksViewModel(createMemoryPlatform({ now }));
    vm.taskList = new TaskList([task]);
    vm.isLoading = false;
    vm.filter({ stateFilter: [TaskState.red] });
    expect(vm.tasks).toEqual([task]);
  });
});
