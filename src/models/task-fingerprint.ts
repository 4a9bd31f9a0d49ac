/**
 * The task fingerprint is a 32-bit FNV-1a hash run over the text fields in their fixed order, each
 * field's length before its characters: so a field's place counts (two swapped values differ) and
 * where one field ends and the next begins counts (two equal texts changed alike differ too).
 */

/** The fingerprint's form. A stored fingerprint of another version is taken up, not counted as a change. */
export const taskFingerprintVersion = "2";

/** The hash before any field: FNV-1a's offset basis, as a signed 32-bit value. */
export const fingerprintSeed = 0x811c9dc5 | 0;

const prime = 0x01000193;

/** `hash` carried on over one field: its length (two 16-bit halves), then its UTF-16 code units. */
export function hashField(hash: number, text: string): number {
  const length = text.length;
  let next = Math.imul(hash ^ (length & 0xffff), prime);
  next = Math.imul(next ^ (length >>> 16), prime);
  for (let index = 0; index < length; index += 1) {
    next = Math.imul(next ^ text.charCodeAt(index), prime);
  }
  return next;
}
