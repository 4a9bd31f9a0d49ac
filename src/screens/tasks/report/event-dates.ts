import { isValid, parse } from "date-fns";

export const finishingDatePattern = "yyyy-MM-dd HH:mm";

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

/** The local moment of a "yyyy-MM-dd HH:mm" text; undefined when it is not one. */
export function parseFinishingDate(text: string): Date | undefined {
  const date = parse(text, finishingDatePattern, new Date(0));
  return isValid(date) ? date : undefined;
}
