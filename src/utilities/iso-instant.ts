import { parseISO } from "date-fns";

// The forms the server writes: "yyyy-MM-dd", "yyyy-MM-ddTHH:mm:ss", with "Z" or "±hh:mm" after it.
const serverForm = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}):(\d{2})(Z|([+-])(\d{2}):(\d{2}))?)?$/;
const daysInMonth = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return year % 400 === 0 || (year % 4 === 0 && year % 100 !== 0);
}

/**
 * Local midnight of the calendar date, as parseISO gives a date without a time. For years from 100
 * on (the Date constructor reads 0–99 as 1900–1999).
 */
export function localMidnight(year: number, monthIndex: number, day: number): number {
  return new Date(year, monthIndex, day).getTime();
}

/**
 * The instant of an ISO 8601 date or date-time in milliseconds, exactly as date-fns' `parseISO`
 * reads it (a date alone and a time without an offset are local time); NaN when the text is not a
 * date. The server's own forms are read here directly, about ten times faster than `parseISO`;
 * every other text goes to `parseISO` itself.
 */
export function isoInstant(text: string): number {
  const match = serverForm.exec(text);
  if (!match) return parseISO(text).getTime();
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const lastDay = month === 1 && isLeapYear(year) ? 29 : daysInMonth[month];
  // Out of range (month 13, 31 June, hour 24): parseISO decides, as it would for any other text.
  if (year < 100 || lastDay === undefined || day < 1 || day > lastDay) return parseISO(text).getTime();
  if (match[4] === undefined) return localMidnight(year, month, day);
  const hours = Number(match[4]);
  const minutes = Number(match[5]);
  const seconds = Number(match[6]);
  if (hours > 23 || minutes > 59 || seconds > 59) return parseISO(text).getTime();
  const zone = match[7];
  if (zone === undefined) return new Date(year, month, day, hours, minutes, seconds).getTime();
  let offset = 0;
  if (zone !== "Z") {
    const offsetHours = Number(match[9]);
    const offsetMinutes = Number(match[10]);
    if (offsetHours > 23 || offsetMinutes > 59) return parseISO(text).getTime();
    offset = (match[8] === "+" ? -1 : 1) * (offsetHours * 3_600_000 + offsetMinutes * 60_000);
  }
  return Date.UTC(year, month, day) + hours * 3_600_000 + minutes * 60_000 + seconds * 1000 + offset;
}
