/*
 * Checks the hand-written Base64 encoder against the platform's own btoa, and that installing it
 * never replaces an existing one.
 */
import { describe, expect, it } from "vitest";
import { binaryToBase64, installBase64 } from "./install-base64";

describe("binaryToBase64", () => {
  // "", "a", "ab" and "abc" cover empty input, two padding signs, one and none.
  it.each(["", "a", "ab", "abc", "user:pässwörd", "\u0000\u00ff\u0080 tail"])(
    "matches btoa for %j",
    (text) => {
      // One character per UTF-8 byte keeps every code within btoa's range.
      const binary = String.fromCharCode(...new TextEncoder().encode(text));
      expect(binaryToBase64(binary)).toBe(btoa(binary));
    },
  );

  it("refuses characters beyond Latin-1, as btoa does", () => {
    expect(() => binaryToBase64("ő")).toThrow("outside Latin-1");
  });

  it("installs itself only where btoa is missing", () => {
    const bare: { btoa?: (binary: string) => string } = {};
    installBase64(bare);
    expect(bare.btoa?.("abc")).toBe("YWJj");
    const own = { btoa: () => "own" };
    installBase64(own);
    expect(own.btoa()).toBe("own");
  });
});
