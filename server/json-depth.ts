/**
 * The deepest nesting of objects and arrays that a body may have. The entities' records are flat
 * ({"data": {...}} or a list of them, a reference at most one level deeper), so 32 leaves ample
 * room while a body of a million brackets is refused at once instead of tying up the event loop.
 */
export const maxJsonDepth = 32;

/**
 * Whether the JSON text nests objects and arrays deeper than `limit`. One pass over the text that
 * stops at the first bracket too deep; brackets inside strings do not count. The text need not be
 * valid JSON: the parser that runs afterwards judges that.
 */
export function jsonNestingExceeds(text: string, limit: number = maxJsonDepth): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c /* \ */) i++;
      else if (c === 0x22 /* " */) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > limit) return true;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return false;
}

/** The refusal's text, the same wherever a body is refused for its depth. */
export const tooDeepMessage = `The request body nests objects or arrays deeper than ${maxJsonDepth} levels`;
