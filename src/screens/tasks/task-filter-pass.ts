import { searchSeparator, type Task } from "../../models/task";
import type { TaskState } from "../../models/task-state";
import { dayOf, matchesAnyTerm, matchesAnyTermByField } from "./task-filter-rules";

/** The tests that the criteria in force make of a task; an absent one lets every task pass. */
export interface TaskFilterTests {
  /** Part of the start or the end date. */
  dateText?: string;
  /** Lower-case search terms, of which one must match. */
  terms?: string[];
  states?: ReadonlySet<TaskState>;
  /** The from-date's day, compared with the end when `fromBoundsEnd`, else with the start. */
  fromDay?: number;
  fromBoundsEnd: boolean;
  toDay?: number;
}

/** The tasks of `all` that pass every test, in their order; with no test, `all` itself. */
export function passingTasks(all: Task[], tests: TaskFilterTests): Task[] {
  const { dateText, terms, states, fromDay, fromBoundsEnd, toDay } = tests;
  if (
    dateText === undefined &&
    terms === undefined &&
    states === undefined &&
    fromDay === undefined &&
    toDay === undefined
  ) {
    // With no criterion the list is the fetched one itself, sorted in place.
    return all;
  }
  const byField = terms?.some((term) => term.includes(searchSeparator)) ?? false;
  // One pass, the cheapest tests first: the order does not change which tasks pass. A day that
  // does not read (NaN) passes no bound, hence the negated comparisons.
  const passed: Task[] = [];
  for (const task of all) {
    if (states !== undefined && !states.has(task.state)) continue;
    if (fromDay !== undefined) {
      // The default from-date keeps what has not ended before it; a chosen one, what starts on or after it.
      const reading = fromBoundsEnd ? task.endReading : task.startReading;
      if (reading.text === "" || !(dayOf(reading) >= fromDay)) continue;
    }
    if (toDay !== undefined && (task.endDate === "" || !(dayOf(task.endReading) <= toDay))) continue;
    if (dateText !== undefined && !task.startDate.includes(dateText) && !task.endDate.includes(dateText))
      continue;
    if (terms !== undefined && !(byField ? matchesAnyTermByField(task, terms) : matchesAnyTerm(task, terms)))
      continue;
    passed.push(task);
  }
  return passed;
}
