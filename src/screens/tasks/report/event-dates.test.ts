/*
 * Holds the hand-written reader of finishing dates to the behaviour of date-fns, by giving both
 * the same texts, from leap days and short fields to stray characters, and comparing the results.
 */
import { parse } from "date-fns";
import { describe, expect, it } from "vitest";
import { finishingDatePattern, parseFinishingDate } from "./event-dates";

describe("parseFinishingDate", () => {
  // Each text read as date-fns' `parse` reads the pattern, an invalid date standing for undefined.
  const texts = [
    "2026-12-20 14:30",
    "2026-12-20 00:00",
    "2026-12-31 23:59",
    "2026-1-5 7:8",
    "0024-03-01 10:00",
    "24-03-01 10:00",
    "2028-02-29 12:00",
    "2026-02-29 12:00",
    "2100-02-29 12:00",
    "2000-02-29 12:00",
    "2026-04-31 12:00",
    "2026-13-01 12:00",
    "2026-00-10 12:00",
    "2026-12-00 12:00",
    "0000-12-20 12:00",
    "2026-12-20 24:00",
    "2026-12-20 12:60",
    "2026-12-20 14:30  ",
    " 2026-12-20 14:30",
    "2026-12-20T14:30",
    "2026-12-20 14:30:00",
    "20261-12-20 14:30",
    "2026-12-20 14:305",
    "2026-12-20",
    "",
    "２０２６-12-20 14:30",
  ];
  it.each(texts)("reads %j as date-fns does", (text) => {
    // The pattern supplies everything from year to minute, so the reference date does not show in
    // the result.
    const expected = parse(text, finishingDatePattern, new Date(0));
    const read = parseFinishingDate(text);
    // For example, 29 February is read in 2028 but is invalid in 2026.
    if (Number.isNaN(expected.getTime())) expect(read).toBeUndefined();
    else expect(read?.getTime()).toBe(expected.getTime());
  });
});
