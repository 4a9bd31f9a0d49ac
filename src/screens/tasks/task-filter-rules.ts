import { parseISO } from "date-fns";
import type { DateReading, Task } from "../../models/task";
import { formatDay } from "../../utilities/day-text";
import { localMidnight } from "../../utilities/iso-instant";

// The rules by which the task list's filter compares a task's dates and texts.

// A date-time that names its offset from UTC ("Z", "+01:00", "-0200", "+01").
const utcOffset = /[T ]\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The day of a task's date, as local midnight: a date-time with an offset gives its calendar date in
 * UTC, one without its local date. A text that is not a date gives NaN, which passes no bound.
 * Kept in the reading, so that a fetch works it out once.
 */
export function dayOf(reading: DateReading): number {
  reading.day ??= dayOfReading(reading);
  return reading.day;
}

function dayOfReading({ text, instant }: DateReading): number {
  if (Number.isNaN(instant)) return Number.NaN;
  const date = new Date(instant);
  const offset = utcOffset.test(text);
  const year = offset ? date.getUTCFullYear() : date.getFullYear();
  const month = offset ? date.getUTCMonth() : date.getMonth();
  const day = offset ? date.getUTCDate() : date.getDate();
  if (year >= 1000 && year <= 9999) return localMidnight(year, month, day);
  // Years of other lengths, as the date's text would be written and read again.
  const written = offset ? `${pad(year, 4)}-${pad(month + 1, 2)}-${pad(day, 2)}` : formatDay(date);
  return parseISO(written).getTime();
}

/** Whether any term is part of the driver, plate, either address or programme, in lower case. */
export function matchesAnyTerm(task: Task, terms: string[]): boolean {
  const text = task.searchText;
  return terms.some((term) => text.includes(term));
}

/** The same test field by field, for terms that hold the separator of `Task.searchText`. */
export function matchesAnyTermByField(task: Task, terms: string[]): boolean {
  const fields = [task.driverName, task.plateNumber, task.startAddress, task.endAddress, task.program].map(
    (field) => field.toLowerCase(),
  );
  return terms.some((term) => fields.some((field) => field.includes(term)));
}

/** Sorts the tasks in place by start; tasks without a start come last either way. */
export function sortByStart(tasks: Task[], ascending: boolean): void {
  // One key per task, read once: the start (negated for descending), tasks without one at +Infinity.
  const keyed = tasks.map((task) => {
    const start = task.startReading.instant;
    return { task, key: Number.isNaN(start) ? Infinity : ascending ? start : -start };
  });
  // Stable, and two tasks without a start compare equal (Infinity - Infinity is NaN, read as 0).
  keyed.sort((a, b) => a.key - b.key || 0);
  keyed.forEach((entry, index) => (tasks[index] = entry.task));
}
