/**
 * Writes a Date as local date or date-time text, and checks whether a given text is a real
 * calendar date or date-time. The two sides share no state, and the checks only answer true or
 * false.
 */
const pad = (n: number): string => String(Math.trunc(Math.abs(n))).padStart(2, "0");

/** "yyyy-MM-dd" of the local calendar day. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** "yyyy-MM-ddTHH:mm:ss+hh:mm" in local time with the local offset, as Openbravo writes date-times. */
export function formatDateTime(date: Date): string {
  // getTimezoneOffset is negative east of Greenwich, so -120 turns into 120 and prints +02:00. For
  // an offset of -210, pad drops sign and fraction: -3.5 and -30 print as 03 and 30 after the
  // minus.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${formatDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  );
}

const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;
const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(:(\d{2})(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?$/;

function validDay(year: number, month: number, day: number): boolean {
  // Date.UTC rolls an impossible day over: 30 February comes back as a day in March and fails the
  // comparison.
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

export function isDateText(text: string): boolean {
  const m = datePattern.exec(text);
  return !!m && validDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/** An ISO 8601 date-time (seconds, fraction and offset optional). */
export function isDateTimeText(text: string): boolean {
  const m = dateTimePattern.exec(text);
  if (!m || !validDay(Number(m[1]), Number(m[2]), Number(m[3]))) return false;
  // The pattern admits any two digits, so hour 24 and second 60 are refused here.
  return Number(m[4]) < 24 && Number(m[5]) < 60 && (m[7] === undefined || Number(m[7]) < 60);
}
