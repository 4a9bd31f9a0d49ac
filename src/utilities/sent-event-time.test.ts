/*
 * Checks that a server text naming its UTC offset comes out on the device's clock, and that other
 * texts skip the conversion. Expected times are built from epoch milliseconds through date-fns,
 * not by the code under test, so the cases hold in whatever time zone the tests run.
 */
import { format } from "date-fns";
import { describe, expect, it } from "vitest";
import { sentEventTime } from "./sent-event-time";

/** The instant as this device's clock shows it. */
const local = (utcMs: number) => format(new Date(utcMs), "yyyy-MM-dd HH:mm");

describe("sentEventTime", () => {
  // Month 11 is December, as Date.UTC counts months from zero. The "-05" row becomes "-05:00", so
  // 10:29 plus five hours is 15:29 UTC. Seconds are cut off, not rounded: 15:29:59.987 still gives
  // 15:29.
  it.each([
    ["a Budapest offset", "2026-12-20T16:29:00+01:00", Date.UTC(2026, 11, 20, 15, 29)],
    ["a server running in UTC", "2026-12-20T15:29:00Z", Date.UTC(2026, 11, 20, 15, 29)],
    ["an offset without a colon", "2026-12-20T16:29:00+0100", Date.UTC(2026, 11, 20, 15, 29)],
    ["an offset of hours only", "2026-12-20T10:29:00-05", Date.UTC(2026, 11, 20, 15, 29)],
    ["fractions of a second", "2026-12-20T15:29:59.987Z", Date.UTC(2026, 11, 20, 15, 29)],
    ["a change of day", "2026-12-31T23:30:00+00:00", Date.UTC(2026, 11, 31, 23, 30)],
  ])("shows a time with %s in the device's time zone", (_name, text, instant) => {
    expect(sentEventTime(text)).toBe(local(instant));
  });

  it.each([
    ["a date-time without an offset", "2026-12-20T16:29:00", "2026-12-20 16:29:00"],
    ["a bare date", "2026-12-20", "2026-12-20"],
    ["a text that is no date", "tegnap", "tegnap"],
  ])("shows %s as the server wrote it", (_name, text, shown) => {
    expect(sentEventTime(text)).toBe(shown);
  });

  it("shows 16:29 for an event sent at 16:29 in Budapest, whatever zone the server writes", () => {
    const budapest = (text: string) =>
      new Intl.DateTimeFormat("en-GB", {
        timeZone: "Europe/Budapest",
        hour: "2-digit",
        minute: "2-digit",
      }).format(new Date(text));
    // What the device's zone shows equals the Budapest clock when the device runs in Budapest.
    for (const text of ["2026-12-20T15:29:00Z", "2026-12-20T16:29:00+01:00", "2026-12-20T07:29:00-08:00"]) {
      expect(budapest(text)).toBe("16:29");
      // slice(11) drops the ten characters of the date and the space, leaving "HH:mm". The
      // comparison is with the local clock, not "16:29", because the test machine may run in
      // another zone.
      expect(sentEventTime(text).slice(11)).toBe(local(Date.parse(text)).slice(11));
    }
  });
});
