/**
 * A sent event's price as the app writes it: the shortest decimal that reads back as the same number,
 * a whole number with ".0" (1500 → "1500.0", 12.5 → "12.5"). Numbers that need an exponent keep it
 * ("1e+21"), as the shortest form does.
 */
export function priceText(price: number): string {
  const shortest = String(price);
  return Number.isInteger(price) && !shortest.includes("e") ? shortest + ".0" : shortest;
}
