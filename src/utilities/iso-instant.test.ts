import { parseISO } from "date-fns";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isoInstant, localMidnight } from "./iso-instant";

const pad = (value: number, width = 2) => String(value).padStart(width, "0");

/** Texts in and around the server's forms: valid ones, out-of-range fields, odd offsets. */
const dateTexts = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 0, max: 14 }),
    day: fc.integer({ min: 0, max: 33 }),
    time: fc.option(
      fc.record({
        hours: fc.integer({ min: 0, max: 25 }),
        minutes: fc.integer({ min: 0, max: 61 }),
        seconds: fc.integer({ min: 0, max: 61 }),
        zone: fc.constantFrom("", "Z", "+01:00", "-05:30", "+14:00", "+24:00", "-00:61", "+0100", "+01"),
      }),
    ),
  })
  .map(({ year, month, day, time }) => {
    const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
    if (!time) return date;
    return `${date}T${pad(time.hours)}:${pad(time.minutes)}:${pad(time.seconds)}${time.zone}`;
  });

// The local forms depend on the zone: the same cases in zones with and without summer time,
// one with a half-hour offset and one that changed its clocks at midnight.
describe.each([
  ["UTC", 0],
  ["Europe/Budapest", -120],
  ["Asia/Kolkata", -330],
  ["America/Sao_Paulo", 180],
])("in %s", (zone, julyOffset) => {
  const previous = process.env["TZ"];
  beforeAll(() => {
    process.env["TZ"] = zone;
  });
  afterAll(() => {
    process.env["TZ"] = previous;
  });

  it("runs in that zone", () => {
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(julyOffset);
  });

  it("gives what parseISO gives, for texts in and around the server's forms", () => {
    fc.assert(
      fc.property(dateTexts, (text) => {
        expect(isoInstant(text)).toBe(parseISO(text).getTime());
      }),
      { numRuns: 3000 },
    );
  });

  it.each([
    "2026-12-18",
    "2026-12-18T08:00:00",
    "2026-12-18T08:00:00+01:00",
    "2026-12-18T08:00:00Z",
    "2024-02-29",
    "2026-03-29T02:30:00", // the spring gap in Budapest
    "2026-10-25T02:30:00", // the autumn repeat in Budapest
    "2018-11-04T00:00:00", // midnight skipped in São Paulo
    "2018-11-04",
    "2023-02-29",
    "2026-12-18T24:00:00",
    "2026-12-18 08:00:00",
    "2026-12-18T08:00:00.250+01:00",
    "2026-12-18T08:00",
    "20261218",
    "",
    "holnap",
  ])("%j", (text) => {
    expect(isoInstant(text)).toBe(parseISO(text).getTime());
  });

  it("localMidnight is parseISO's midnight of the day", () => {
    expect(localMidnight(2026, 11, 18)).toBe(parseISO("2026-12-18").getTime());
    expect(localMidnight(2018, 10, 4)).toBe(parseISO("2018-11-04").getTime());
  });
});
