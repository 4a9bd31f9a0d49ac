/**
 * A deterministic 32-bit hash of a text (FNV-1a over its UTF-16 code units), as a non-negative
 * integer. It uses only integer arithmetic, so the page, the service worker, the native runner and
 * Node give the same value for the same text.
 */
export function stringHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
