/**
 * A deterministic 32-bit hash of a text (FNV-1a over its UTF-16 code units), as a non-negative
 * integer. It uses only integer arithmetic, so the page, the service worker, the native runner and
 * Node give the same value for the same text.
 */
export function stringHash(text: string): number {
  // The offset basis as a signed 32-bit value, so that the loop never leaves small integers.
  let hash = 0x811c9dc5 | 0;
  const length = text.length;
  for (let index = 0; index < length; index += 1) {
    hash = Math.imul(hash ^ text.charCodeAt(index), 0x01000193);
  }
  return hash >>> 0;
}
