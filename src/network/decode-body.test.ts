/*
 * Checks which character set decodeBody picks from a content type, and that input it cannot decode
 * throws.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./decode-body";

const bytes = (...values: number[]) => new Uint8Array(values);

describe("decodeBody", () => {
  // C3 A9 is one letter in UTF-8 but two in ISO-8859-1, so the same bytes reveal which default
  // applied.
  it.each([
    ["application/json", bytes(0xc3, 0xa9), "é"],
    ["application/json; charset=utf-8", bytes(0xc3, 0xa9), "é"],
    ["text/html", bytes(0xc3, 0xa9), "Ã©"],
    [undefined, bytes(0xe9, 0x80), "é\u0080"],
    ["text/plain; charset=ISO-8859-1", bytes(0x80), "\u0080"],
    ['text/plain; charset="UTF-8"', bytes(0xc5, 0x91), "ő"],
    ["text/plain; charset=windows-1250", bytes(0xf5), "ő"],
  ])("%s", (contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it("fails on bytes that are not valid in the named set, and on an unknown set", () => {
    // 0xFF occurs in no valid UTF-8 text.
    expect(() => decodeBody(bytes(0xff), "application/json")).toThrow(TypeError);
    expect(() => decodeBody(bytes(0x41), "text/plain; charset=no-such-set")).toThrow(RangeError);
  });
});
