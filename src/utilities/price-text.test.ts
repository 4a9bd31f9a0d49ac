/*
 * Checks price texts against fixed examples.
 */
import { describe, expect, it } from "vitest";
import { priceText } from "./price-text";

describe("priceText", () => {
  it.each([
    [1500, "1500.0"],
    [35, "35.0"],
    [12.5, "12.5"],
    [0.1 + 0.2, "0.30000000000000004"],
    [4500.75, "4500.75"],
    [-20, "-20.0"],
    [1e21, "1e+21"],
    [1e-7, "1e-7"],
  ])("%s → %s", (price, text) => {
    expect(priceText(price)).toBe(text);
    // Reading the text back shows that neither ".0" nor an exponent changes the number.
    expect(Number(text)).toBe(price);
  });
});
