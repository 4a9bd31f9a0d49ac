/*
 * Compares the hand-written day and time functions with date-fns as the reference, so the expected
 * texts are computed and not written out.
 */
import { differenceInCalendarDays, format } from "date-fns";
import { describe, expect, it } from "vitest";
import { formatDay, formatTimeOfDay, isSameDay } from "./day-text";

describe("formatDay", () => {
  // The Date constructor reads the years 0–99 as 1900–1999, hence `setFullYear` for the early
  // ones. Year 0 comes out as "0001" and year -44 as "0045", because 1 minus the year is written.
  const dates: [string, Date][] = [
    ["an ordinary day", new Date(2026, 11, 20, 23, 59)],
    ["the first of January, at midnight", new Date(2027, 0, 1)],
    ["a leap day", new Date(2028, 1, 29, 12)],
    ["a year of three digits", new Date(new Date(2026, 4, 6).setFullYear(987))],
    ["year 1", new Date(new Date(2026, 4, 6).setFullYear(1))],
    ["year 0 (1 BC)", new Date(new Date(2026, 4, 6).setFullYear(0))],
    ["a year before 1 BC", new Date(new Date(2026, 4, 6).setFullYear(-44))],
    ["a year of five digits", new Date(new Date(2026, 4, 6).setFullYear(12345))],
  ];
  it.each(dates)("writes %s as date-fns does", (_, date) => {
    expect(formatDay(date)).toBe(format(date, "yyyy-MM-dd"));
    expect(formatTimeOfDay(date)).toBe(format(date, "HH:mm"));
  });

  // The second pair is one minute apart yet on two days.
  it.each([
    [new Date(2026, 11, 20, 0, 0), new Date(2026, 11, 20, 23, 59)],
    [new Date(2026, 11, 20, 23, 59), new Date(2026, 11, 21, 0, 0)],
    [new Date(2026, 11, 20, 12), new Date(2025, 11, 20, 12)],
    [new Date(2026, 2, 29, 1), new Date(2026, 2, 29, 4)],
  ])("tells %s and %s on the same day as date-fns does", (a, b) => {
    expect(isSameDay(a, b)).toBe(differenceInCalendarDays(a, b) === 0);
  });
});
