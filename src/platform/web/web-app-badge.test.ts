/*
 * Runs WebAppBadge on plain objects in place of the browser's navigator, recording which Badging
 * API method a count leads to and what an empty navigator causes.
 */
import { describe, expect, it } from "vitest";
import { NotAvailableError } from "../platform";
import { WebAppBadge } from "./web-app-badge";

describe("the app-icon badge in a browser", () => {
  it("sets a number, and clears the badge for 0", async () => {
    const calls: string[] = [];
    const badge = new WebAppBadge({
      setAppBadge: (count) => Promise.resolve(void calls.push(`set ${count}`)),
      clearAppBadge: () => Promise.resolve(void calls.push("clear")),
    });
    await badge.set(3);
    await badge.set(0);
    expect(calls).toEqual(["set 3", "clear"]);
  });

  it("fails clearly where the browser has no Badging API", async () => {
    // One call gives one rejected promise, which both expectations can await without setting the
    // badge again.
    const failure = new WebAppBadge({}).set(2);
    await expect(failure).rejects.toBeInstanceOf(NotAvailableError);
    await expect(failure).rejects.toThrow("The app-icon badge is not available on this platform");
  });
});
