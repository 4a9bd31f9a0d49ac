// The calendar day of a date as the app writes it, without a date library on the first screen.

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/**
 * The local calendar date as "yyyy-MM-dd", written as date-fns' `format(date, "yyyy-MM-dd")` writes
 * it: at least four digits of the year, and the years before year 1 counted as 1 BC, 2 BC, ...
 */
export function formatDay(date: Date): string {
  const signedYear = date.getFullYear();
  const year = signedYear > 0 ? signedYear : 1 - signedYear;
  return `${pad(year, 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** The local time of day as "HH:mm", as date-fns' `format(date, "HH:mm")` writes it. */
export function formatTimeOfDay(date: Date): string {
  return `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

/** Whether the two dates fall on the same local calendar day. */
export function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
