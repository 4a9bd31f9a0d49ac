/*
 * Pins how date texts are shortened, including forms that are cut too early or not at all.
 */
import { describe, expect, it } from "vitest";
import { OpenbravoDateFormatter } from "./openbravo-date-formatter";

describe("OpenbravoDateFormatter.format", () => {
  // In "08:30+02:00" the search for a colon, two digits and "+" finds ":30+", so the minutes go as
  // well.
  it.each([
    ["2024-05-01T08:30:00+02:00", "2024-05-01 08:30"],
    ["2024-05-01", "2024-05-01"],
    ["2024-05-01T08:30:00Z", "2024-05-01 08:30:00Z"],
    ["2024-05-01T08:30:00-05:00", "2024-05-01 08:30:00-05:00"],
    ["2024-05-01T08:30+02:00", "2024-05-01 08"],
    ["2024-05-01+0200", "2024-05-01"],
    ["", ""],
  ])("%s → %s", (text, shown) => {
    expect(OpenbravoDateFormatter.format(text)).toBe(shown);
  });
});
