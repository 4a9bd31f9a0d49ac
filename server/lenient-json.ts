import { maxJsonDepth } from "./json-depth";

/**
 * Reads a JSON object the way Openbravo's attachment servlet reads "paramValues": with jettison's
 * JSONObject(String), whose JSONTokener accepts unquoted keys and values (text up to one of
 * `,:]}/\"[{;=#` or a control character, trimmed), single-quoted strings, "=" or "=>" after a key,
 * ";" between members, and comments. Only what TabAttachments.post needs is returned: the members
 * as the texts that JSONObject.getString gives.
 */
export class LenientJsonError extends Error {
  constructor(message: string, at: number) {
    super(`${message} at character ${at}`);
    this.name = "LenientJsonError";
  }
}

type Value = string | number | bigint | boolean | null | Value[] | { [key: string]: Value };

const stopCharacters = ',:]}/\\"[{;=#';

class Tokenizer {
  private index = 0;
  private depth = 1;

  constructor(private readonly text: string) {}

  /** JSONTokener.next: the next character, "" at the end. */
  next(): string {
    const c = this.text.charAt(this.index);
    if (this.index < this.text.length) this.index++;
    return c;
  }

  back(): void {
    if (this.index > 0) this.index--;
  }

  error(message: string): LenientJsonError {
    return new LenientJsonError(message, this.index);
  }

  /** JSONTokener.nextClean: skips white space and /* *\/, // and # comments. */
  nextClean(): string {
    for (;;) {
      const c = this.next();
      if (c === "/") {
        const d = this.next();
        if (d === "/") {
          this.skipLine();
          continue;
        }
        if (d === "*") {
          const end = this.text.indexOf("*/", this.index);
          if (end < 0) throw this.error("Unclosed comment");
          this.index = end + 2;
          continue;
        }
        this.back();
        return c;
      }
      if (c === "#") {
        this.skipLine();
        continue;
      }
      if (c === "" || c > " ") return c;
    }
  }

  private skipLine(): void {
    while (this.index < this.text.length && !"\n\r".includes(this.text.charAt(this.index))) this.index++;
  }

  /** JSONTokener.nextString: a quoted string with backslash escapes. */
  nextString(quote: string): string {
    let out = "";
    for (;;) {
      const c = this.next();
      if (c === "" || c === "\n" || c === "\r") throw this.error("Unterminated string");
      if (c === quote) return out;
      if (c !== "\\") {
        out += c;
        continue;
      }
      const e = this.next();
      const escapes: Record<string, string> = { b: "\b", t: "\t", n: "\n", f: "\f", r: "\r" };
      if (e === "u") {
        const hex = this.text.slice(this.index, this.index + 4);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) throw this.error("Illegal escape.");
        out += String.fromCharCode(parseInt(hex, 16));
        this.index += 4;
      } else {
        out += escapes[e] ?? e;
      }
    }
  }

  /** JSONTokener.nextValue. */
  nextValue(): Value {
    const c = this.nextClean();
    if (c === '"' || c === "'") return this.nextString(c);
    if (c === "{" || c === "[") {
      this.back();
      // Refused before going deeper: no "paramValues" needs more, and recursion has its bounds.
      if (++this.depth > maxJsonDepth) throw this.error("Nested too deeply");
      try {
        return c === "{" ? this.nextObject() : this.nextArray();
      } finally {
        this.depth--;
      }
    }
    let raw = "";
    let d = c;
    while (d !== "" && d >= " " && !stopCharacters.includes(d)) {
      raw += d;
      d = this.next();
    }
    if (d !== "") this.back();
    const s = raw.trim();
    if (s === "") throw this.error("Missing value.");
    if (s.toLowerCase() === "true") return true;
    if (s.toLowerCase() === "false") return false;
    if (s.toLowerCase() === "null") return null;
    if ((c >= "0" && c <= "9") || c === "." || c === "-" || c === "+") return javaNumber(s) ?? s;
    return s;
  }

  /** JSONObject(JSONTokener). */
  nextObject(): { [key: string]: Value } {
    const out: { [key: string]: Value } = {};
    if (this.nextClean() !== "{") throw this.error("A JSONObject text must begin with '{'");
    for (;;) {
      let c = this.nextClean();
      if (c === "") throw this.error("A JSONObject text must end with '}'");
      if (c === "}") return out;
      this.back();
      const key = javaText(this.nextValue());
      c = this.nextClean();
      if (c === "=") {
        if (this.next() !== ">") this.back();
      } else if (c !== ":") {
        throw this.error("Expected a ':' after a key");
      }
      out[key] = this.nextValue();
      c = this.nextClean();
      if (c === "}") return out;
      if (c !== "," && c !== ";") throw this.error("Expected a ',' or '}'");
      if (this.nextClean() === "}") return out;
      this.back();
    }
  }

  /** JSONArray(JSONTokener). */
  nextArray(): Value[] {
    const out: Value[] = [];
    if (this.nextClean() !== "[") throw this.error("A JSONArray text must start with '['");
    if (this.nextClean() === "]") return out;
    this.back();
    for (;;) {
      if (this.nextClean() === ",") {
        this.back();
        out.push(null);
      } else {
        this.back();
        out.push(this.nextValue());
      }
      const c = this.nextClean();
      if (c === "]") return out;
      if (c !== "," && c !== ";") throw this.error("Expected a ',' or ']'");
      if (this.nextClean() === "]") return out;
      this.back();
    }
  }
}

/** Integer, Long or Double as JSONTokener tries them; undefined when none reads the text. */
function javaNumber(s: string): number | bigint | undefined {
  if (/^[+-]?\d+$/.test(s)) {
    const value = BigInt(s);
    if (value >= -(2n ** 63n) && value < 2n ** 63n) return value;
  }
  if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[dDfF]?$/.test(s)) return Number(s.replace(/[dDfF]$/, ""));
  return undefined;
}

/** A value as JSONObject.getString gives it: Java's toString of the read value. */
export function javaText(value: Value): string {
  if (typeof value === "bigint") return value.toString();
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return Number.isNaN(value) ? "NaN" : value > 0 ? "Infinity" : "-Infinity";
    const magnitude = Math.abs(value);
    if (magnitude === 0 || (magnitude >= 1e-3 && magnitude < 1e7)) {
      const text = String(value);
      return text.includes(".") ? text : `${text}.0`;
    }
    const [mantissa = "", exponent = ""] = value.toExponential().split("e");
    return `${mantissa.includes(".") ? mantissa : `${mantissa}.0`}E${exponent.replace("+", "")}`;
  }
  if (value === null) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return String(value);
  return JSON.stringify(value, (_key, member: unknown) =>
    typeof member === "bigint" ? Number(member) : member,
  );
}

/**
 * The members of a "paramValues" text, each as JSONObject.getString would give it. Throws
 * `LenientJsonError` where jettison throws a JSONException.
 */
export function readLenientObject(text: string): Map<string, string> {
  const tokenizer = new Tokenizer(text);
  const object = tokenizer.nextObject();
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(object)) out.set(key, javaText(value));
  return out;
}
