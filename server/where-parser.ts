/**
 * The `_where` language of the JSON REST interface: a small subset of Openbravo's object query
 * language, read by recursive descent.
 *
 *   expression := conjunction ("or" conjunction)*
 *   conjunction := negation ("and" negation)*
 *   negation   := "not" negation | "(" expression ")" | condition
 *   condition  := operand ( compare operand | "is" ["not"] "null" | ["not"] "in" "(" literal ("," literal)* ")" )
 *   operand    := path | literal
 *   path       := name ("." name)*          (a leading "e." names the queried record)
 *   literal    := 'text' ('' inside) | number | true | false | null
 */
export type Literal = string | number | boolean | null;

/**
 * A path keeps its segments as written, the leading "e" included: e.name gives ["e", "name"].
 */
export type Operand = { kind: "path"; segments: string[] } | { kind: "literal"; value: Literal };

export type CompareOperator = "=" | "!=" | "<" | "<=" | ">" | ">=";

/**
 * In the parser's output, "or" and "and" nodes hold at least two items, because a lone item is
 * returned without a wrapper. Parentheses leave no node of their own; they show only in the
 * nesting.
 */
export type WhereExpression =
  | { kind: "or"; items: WhereExpression[] }
  | { kind: "and"; items: WhereExpression[] }
  | { kind: "not"; item: WhereExpression }
  | { kind: "compare"; operator: CompareOperator; left: Operand; right: Operand }
  | { kind: "isNull"; operand: Operand; negated: boolean }
  | { kind: "in"; operand: Operand; values: Literal[]; negated: boolean };

export class WhereSyntaxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "WhereSyntaxError";
  }
}

/**
 * `at` is the zero-based index in the source where the token starts, used in error messages.
 * Keywords arrive as plain names; the parser decides where they count as keywords.
 */
type Token =
  | { kind: "name"; text: string; at: number }
  | { kind: "text"; value: string; at: number }
  | { kind: "number"; value: number; at: number }
  | { kind: "symbol"; text: string; at: number }
  | { kind: "end"; at: number };

const maxClauseLength = 8000;
/**
 * Bounds the recursion. The outermost expression takes one level, and each "(" or "not" open
 * inside it takes another, so 63 nested ones pass and the 64th throws.
 */
const maxDepth = 64;

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < source.length) {
    const c = source[i] as string;
    if (/\s/.test(c)) {
      i++;
    } else if (/[A-Za-z_]/.test(c)) {
      const start = i;
      while (i < source.length && /[A-Za-z0-9_]/.test(source[i] as string)) i++;
      tokens.push({ kind: "name", text: source.slice(start, i), at: start });
    } else if (/[0-9]/.test(c) || (c === "-" && /[0-9]/.test(source[i + 1] ?? ""))) {
      // A digit is certain here, after at most one minus sign, so the match cannot be null. A
      // point counts only with a digit behind it: "12." gives the number 12 and then a "." symbol.
      const match = /^-?[0-9]+(\.[0-9]+)?/.exec(source.slice(i)) as RegExpExecArray;
      tokens.push({ kind: "number", value: Number(match[0]), at: i });
      i += match[0].length;
    } else if (c === "'") {
      const start = i;
      let value = "";
      i++;
      for (;;) {
        if (i >= source.length) throw new WhereSyntaxError(`unterminated text literal at position ${start}`);
        const d = source[i] as string;
        if (d === "'") {
          // A doubled quote stands for one quote inside the text, so it must be tested before the
          // closing quote: 'O''Brien' reads as O'Brien.
          if (source[i + 1] === "'") {
            value += "'";
            i += 2;
            continue;
          }
          i++;
          break;
        }
        value += d;
        i++;
      }
      tokens.push({ kind: "text", value, at: start });
    } else {
      // Two characters are tried before one; otherwise "<=" would split into "<" and "=". "<>" is
      // stored as "!=", so the parser meets one spelling.
      const two = source.slice(i, i + 2);
      if (two === "!=" || two === "<>" || two === "<=" || two === ">=") {
        tokens.push({ kind: "symbol", text: two === "<>" ? "!=" : two, at: i });
        i += 2;
      } else if ("=<>(),.".includes(c)) {
        tokens.push({ kind: "symbol", text: c, at: i });
        i++;
      } else {
        throw new WhereSyntaxError(`unexpected character '${c}' at position ${i}`);
      }
    }
  }
  // The parser relies on this last token: `next` does not step past it, so `peek` stays inside the
  // array.
  tokens.push({ kind: "end", at: source.length });
  return tokens;
}

/**
 * Compared in lower case, so "AND" works as well. A path cannot begin with one of these words, but
 * a later segment may be one, as in e.in.
 */
const keywords = new Set(["and", "or", "not", "in", "is", "null", "true", "false"]);

function describe(token: Token): string {
  switch (token.kind) {
    case "end":
      return "end of clause";
    case "name":
    case "symbol":
      return `'${token.text}'`;
    case "text":
      return "text literal";
    case "number":
      return `number ${token.value}`;
  }
}

class Parser {
  private position = 0;
  private depth = 0;

  constructor(private readonly tokens: Token[]) {}

  parse(): WhereExpression {
    const expression = this.expression();
    const rest = this.peek();
    // Without this check, "a = 1 b = 2" would parse as its first condition and silently drop the
    // second.
    if (rest.kind !== "end") throw this.unexpected(rest);
    return expression;
  }

  private peek(): Token {
    return this.tokens[this.position] as Token;
  }

  private next(): Token {
    const token = this.peek();
    if (token.kind !== "end") this.position++;
    return token;
  }

  private isKeyword(word: string, token: Token = this.peek()): boolean {
    return token.kind === "name" && token.text.toLowerCase() === word;
  }

  private isSymbol(text: string, token: Token = this.peek()): boolean {
    return token.kind === "symbol" && token.text === text;
  }

  private expectSymbol(text: string): void {
    const token = this.next();
    if (!this.isSymbol(text, token)) throw this.unexpected(token, `'${text}'`);
  }

  private unexpected(token: Token, expected?: string): WhereSyntaxError {
    return new WhereSyntaxError(
      `unexpected ${describe(token)} at position ${token.at}` + (expected ? `, expected ${expected}` : ""),
    );
  }

  /**
   * Counts the levels open at once, not their total: the `finally` gives each level back, so "(a =
   * 1) and (b = 2)" reaches depth 2 twice rather than 3.
   */
  private nested<T>(read: () => T): T {
    if (++this.depth > maxDepth) throw new WhereSyntaxError("clause nested too deeply");
    try {
      return read();
    } finally {
      this.depth--;
    }
  }

  private expression(): WhereExpression {
    // "or" binds loosest because each of its items is a whole conjunction: "a = 1 or b = 2 and c =
    // 3" gives or[a = 1, and[b = 2, c = 3]].
    return this.nested(() => {
      const items = [this.conjunction()];
      while (this.isKeyword("or")) {
        this.next();
        items.push(this.conjunction());
      }
      return items.length === 1 ? (items[0] as WhereExpression) : { kind: "or", items };
    });
  }

  private conjunction(): WhereExpression {
    const items = [this.negation()];
    while (this.isKeyword("and")) {
      this.next();
      items.push(this.negation());
    }
    return items.length === 1 ? (items[0] as WhereExpression) : { kind: "and", items };
  }

  private negation(): WhereExpression {
    if (this.isKeyword("not")) {
      this.next();
      // Recursing into `negation`, not `expression`, makes "not" bind tighter than "and": "not a =
      // 1 and b = 2" negates the first condition only. The recursion is counted because a run of
      // "not" would otherwise escape the depth limit.
      return this.nested(() => ({ kind: "not", item: this.negation() }));
    }
    // A parenthesis here opens a group of conditions, not an operand, so "(a) = 1" fails at the
    // ")".
    if (this.isSymbol("(")) {
      this.next();
      const inner = this.expression();
      this.expectSymbol(")");
      return inner;
    }
    return this.condition();
  }

  private condition(): WhereExpression {
    const left = this.operand();
    const token = this.peek();
    if (this.isKeyword("is")) {
      this.next();
      let negated = false;
      if (this.isKeyword("not")) {
        this.next();
        negated = true;
      }
      const nullToken = this.next();
      if (!this.isKeyword("null", nullToken)) throw this.unexpected(nullToken, "null");
      return { kind: "isNull", operand: left, negated };
    }
    if (this.isKeyword("not") || this.isKeyword("in")) {
      let negated = false;
      if (this.isKeyword("not")) {
        this.next();
        negated = true;
        const inToken = this.peek();
        if (!this.isKeyword("in", inToken)) throw this.unexpected(inToken, "in");
      }
      this.next();
      this.expectSymbol("(");
      // Reading one literal before the loop rejects an empty list; a path is rejected as a member
      // too.
      const values = [this.literal()];
      while (this.isSymbol(",")) {
        this.next();
        values.push(this.literal());
      }
      this.expectSymbol(")");
      return { kind: "in", operand: left, values, negated };
    }
    if (token.kind === "symbol" && ["=", "!=", "<", "<=", ">", ">="].includes(token.text)) {
      this.next();
      const operator = token.text as CompareOperator;
      const right = this.operand();
      const leftNull = left.kind === "literal" && left.value === null;
      const rightNull = right.kind === "literal" && right.value === null;
      if (leftNull || rightNull) {
        // "x = null" and "x != null" read as "is null" and "is not null", as Hibernate does.
        if (leftNull && rightNull)
          throw new WhereSyntaxError(`null compared with null at position ${token.at}`);
        if (operator !== "=" && operator !== "!=") {
          throw new WhereSyntaxError(`null cannot be ordered with '${operator}' at position ${token.at}`);
        }
        // The side that is not null becomes the operand, so the order does not matter: "null != a"
        // gives isNull of a with `negated` true.
        return { kind: "isNull", operand: leftNull ? right : left, negated: operator === "!=" };
      }
      return { kind: "compare", operator, left, right };
    }
    throw this.unexpected(token, "a comparison");
  }

  private operand(): Operand {
    const token = this.peek();
    if (token.kind === "name" && !keywords.has(token.text.toLowerCase())) {
      this.next();
      const segments = [token.text];
      while (this.isSymbol(".")) {
        this.next();
        const part = this.next();
        if (part.kind !== "name") throw this.unexpected(part, "a property name");
        segments.push(part.text);
      }
      return { kind: "path", segments };
    }
    return { kind: "literal", value: this.literal() };
  }

  private literal(): Literal {
    const token = this.next();
    // A quoted 'null' or 'true' stays text, because `isKeyword` matches name tokens only.
    if (token.kind === "text" || token.kind === "number") return token.value;
    if (this.isKeyword("true", token)) return true;
    if (this.isKeyword("false", token)) return false;
    if (this.isKeyword("null", token)) return null;
    throw this.unexpected(token, "a value");
  }
}

/** Parses a `_where` clause; throws `WhereSyntaxError` for anything outside the grammar. */
export function parseWhere(source: string): WhereExpression {
  // Checked before tokenizing, so an overlong clause costs no further work; exactly 8000 UTF-16
  // units still pass.
  if (source.length > maxClauseLength) throw new WhereSyntaxError("clause too long");
  return new Parser(tokenize(source)).parse();
}
