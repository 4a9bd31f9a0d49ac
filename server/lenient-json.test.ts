/*
 * Feeds readLenientObject two kinds of text: what renderPlain makes of an attachment's map, and
 * hand-written samples of the looser notation. One attachment is built at load time and shared;
 * tests that vary the description spread its map into a new object. A character that ends an
 * unquoted value early should raise LenientJsonError, except the closing brace, which ends the map
 * without an error.
 */
import { describe, expect, it } from "vitest";
import { EventAttachment } from "../src/models/event-attachment";
import { renderPlain } from "../src/utilities/data-result";
import { LenientJsonError, readLenientObject } from "./lenient-json";

// The attachment servlet reads "paramValues" with jettison's lenient JSONTokener; the app sends
// renderPlain of its map, which is not JSON. These pin down that the reading takes the app's text.

const attachment = new EventAttachment({
  inpWindowId: "6E0DDA039C924443A9563C37A8D6BB9A",
  inpTabId: "9D5D48E7B3A540E89BC1B9A47EA406EC",
  inpKey: "0A1B2C3D4E5F60718293A4B5C6D7E8F9",
  fileName: "kep.jpg",
  fileBytes: new Uint8Array([1]),
});

describe("reading paramValues as Openbravo does", () => {
  it("takes exactly the app's renderPlain text", () => {
    const map = attachment.toJson();
    expect(Object.fromEntries(readLenientObject(renderPlain(map)))).toEqual(map);
  });

  it.each([
    ["accented letters", "Árvíztűrő tükörfúrógép – kép"],
    ["an apostrophe", "Kovács Anna's picture"],
    ["inner spaces", "a  b   c"],
  ])("keeps a description with %s", (_case, description) => {
    const text = renderPlain({ ...attachment.toJson(), inpDescription: description });
    const read = readLenientObject(text);
    expect(read.get("inpDescription")).toBe(description);
    // The key starts with a digit, so nextValue offers it to javaNumber; the "A" after the first 0
    // fits neither number pattern, and the text comes back unchanged.
    expect(read.get("inpKey")).toBe(attachment.inpKey);
  });

  it.each([
    ["a double quote", 'the "red" bus'],
    ["a colon", "Note: late"],
    ["a comma", "late, again"],
    ["a single-quoted start", "'red' bus"],
  ])("fails, as jettison does, on a description with %s", (_case, description) => {
    const text = renderPlain({ ...attachment.toJson(), inpDescription: description });
    // With the colon, the value stops at "Note" and the next character is neither a separator nor
    // "}". With the comma, "again" is taken for a key that no ":" or "=" follows.
    expect(() => readLenientObject(text)).toThrow(LenientJsonError);
  });

  it("ends the map at a closing brace inside a value, as jettison does", () => {
    const text = renderPlain({ ...attachment.toJson(), inpDescription: "a}b" });
    // nextObject returns at the first "}", and readLenientObject does not look at what is left, so
    // "b" and the rest of the text are dropped.
    expect(readLenientObject(text).get("inpDescription")).toBe("a");
  });

  // 007 fits a 64-bit integer and loses its zeros; the 23-digit number does not fit, so it is read
  // as a double and printed in Java's exponent form.
  it.each([
    ['{"a": "b", c: d}', { a: "b", c: "d" }],
    ["{a = 1; b => true, c: null}", { a: "1", b: "true", c: "null" }],
    [
      "{a: 007, b: 1e5, c: -2.50, d: 12345678901234567890123}",
      { a: "7", b: "100000.0", c: "-2.5", d: "1.2345678901234568E22" },
    ],
    ["{a: 'it''s'}", undefined],
    ["{ /* note */ a: x # rest\n, b: y }", { a: "x", b: "y" }],
  ])("reads %j as JSONObject.getString gives it", (text, expected) => {
    if (expected === undefined) expect(() => readLenientObject(text)).toThrow(LenientJsonError);
    else expect(Object.fromEntries(readLenientObject(text))).toEqual(expected);
  });
});
