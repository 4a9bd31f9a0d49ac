/*
 * Checks which plugin calls a badge count leads to, using a fake plugin that records its changes
 * as text. A count of 3 must give "set 3", while 0 must give "clear" and no "set 0".
 */
import { describe, expect, it } from "vitest";
import { NotAvailableError } from "../platform";
import { CapacitorAppBadge } from "./capacitor-app-badge";

function fakeBadge(supported: boolean) {
  const calls: string[] = [];
  return {
    calls,
    plugin: {
      isSupported: () => Promise.resolve({ isSupported: supported }),
      set: ({ count }: { count: number }) => Promise.resolve(void calls.push(`set ${count}`)),
      clear: () => Promise.resolve(void calls.push("clear")),
    },
  };
}

describe("CapacitorAppBadge", () => {
  it.each([
    [3, ["set 3"]],
    [0, ["clear"]],
  ])("a badge of %d makes the plugin calls %j", async (count, calls) => {
    const badge = fakeBadge(true);
    await new CapacitorAppBadge(badge.plugin).set(count);
    expect(badge.calls).toEqual(calls);
  });

  it("fails as not available on a launcher without badges", async () => {
    const badge = fakeBadge(false);
    await expect(new CapacitorAppBadge(badge.plugin).set(1)).rejects.toBeInstanceOf(NotAvailableError);
    // The support check has to come before any change, so the recorded list stays empty here.
    expect(badge.calls).toEqual([]);
  });
});
