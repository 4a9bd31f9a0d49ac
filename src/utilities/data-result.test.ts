/*
 * Checks the text form of decoded JSON values and the set-once rule of `DataResult.isSuccessful`.
 */
import { describe, expect, it } from "vitest";
import { DataResult, renderPlain } from "./data-result";

describe("renderPlain", () => {
  it.each([
    [{ response: { status: -1 } }, "{response: {status: -1}}"],
    [{ pin: "bad" }, "{pin: bad}"],
    [{ a: [1, "x", null, true], b: { c: 1.5 } }, "{a: [1, x, null, true], b: {c: 1.5}}"],
    [[], "[]"],
    [{}, "{}"],
    ["text", "text"],
    [null, "null"],
    [undefined, "null"],
    [false, "false"],
  ])("%j → %s", (value, text) => {
    expect(renderPlain(value)).toBe(text);
  });
});

describe("DataResult.isSuccessful", () => {
  it("fails when read before it is set, and is set only once", () => {
    const result = new DataResult();
    // The getter itself throws, so the read is wrapped in a function that `toThrow` can call.
    expect(() => result.isSuccessful).toThrow("read before it was set");
    result.isSuccessful = false;
    expect(result.isSuccessful).toBe(false);
    // Unset is `undefined`, so the false stored above already counts as set.
    expect(() => (result.isSuccessful = true)).toThrow("set only once");
  });
});
