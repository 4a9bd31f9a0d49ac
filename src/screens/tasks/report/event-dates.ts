export const finishingDatePattern = "yyyy-MM-dd HH:mm";
/** The event type whose reports carry a finishing date; no other report is dated by it. */
export const finishingDateSearchKey = "3";

function pad(value: number): string {
  return String(Math.trunc(Math.abs(value))).padStart(2, "0");
}

/** ISO 8601 with seconds and the local offset, "+" also for zero: 2024-05-06T14:30:00+02:00. */
export function formatEventDate(date: Date): string {
  const offset = -date.getTimezoneOffset();
  return (
    `${String(date.getFullYear()).padStart(4, "0")}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${offset < 0 ? "-" : "+"}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

// Read as date-fns' `parse` reads the pattern: up to four digits of the year, up to two of each
// other field, trailing white space allowed; no date library on the task screen's first render.
const finishingDateForm = /^(\d{1,4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})\s*$/;
const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

/** The local moment of a "yyyy-MM-dd HH:mm" text; undefined when it is not one. */
export function parseFinishingDate(text: string): Date | undefined {
  const fields = finishingDateForm.exec(text)?.slice(1).map(Number);
  if (!fields) return undefined;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0] = fields;
  const monthDays = month === 2 && isLeapYear(year) ? 29 : daysInMonth[month - 1];
  if (year < 1 || monthDays === undefined || day < 1 || day > monthDays || hour > 23 || minute > 59)
    return undefined;
  // Field by field, as in a date of years below 100, which the Date constructor would move to 19xx.
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, 0, 0);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
