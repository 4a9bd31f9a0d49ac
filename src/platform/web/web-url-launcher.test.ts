/*
 * Checks `isLaunchableAddress` against a table of addresses: dialable "tel:" numbers and https
 * pages pass, other schemes do not. The broken escape in "tel:%E0%A4%A" and the empty text must
 * give false rather than throw.
 */
import { describe, expect, it } from "vitest";
import { isLaunchableAddress } from "./web-url-launcher";

describe("addresses the app opens", () => {
  it.each([
    { url: "tel:+36301234567", opens: true },
    { url: "tel:06 30 123 4567", opens: true },
    { url: "tel:(1) 234-5678", opens: true },
    { url: "tel:", opens: false },
    { url: "tel:call-me", opens: false },
    { url: "tel:%E0%A4%A", opens: false },
    { url: "https://www.bud.hu/", opens: true },
    { url: "http://www.bud.hu/", opens: false },
    { url: "javascript:alert(1)", opens: false },
    { url: "file:///etc/passwd", opens: false },
    { url: "", opens: false },
  ])("$url: $opens", ({ url, opens }) => {
    expect(isLaunchableAddress(url)).toBe(opens);
  });
});
