import fc from "fast-check";
import type { ServerDatabase } from "../database";
import { requireEntity, sqlTrue, type EntityModel } from "../entity-model";
import { RecordReader, type StoredRow } from "../record-reader";
import { parseWhere, type Literal, type Operand, type WhereExpression } from "../where-parser";

// An evaluator of `_where` clauses that is independent of the SQL the server makes: it reads every
// order line's values by following references in plain code and applies SQL's three-valued logic.
// With it, a test or an audit can tell which rows an answer should hold.

type Kind = "text" | "number" | "boolean";
interface PathChoice {
  readonly path: string;
  readonly kind: Kind;
}

export const paths: readonly PathChoice[] = [
  { path: "id", kind: "text" },
  { path: "startaddress", kind: "text" },
  { path: "startdate", kind: "text" },
  { path: "enddate", kind: "text" },
  { path: "headcount1", kind: "text" },
  { path: "memo", kind: "text" },
  { path: "driver2", kind: "text" },
  { path: "driver1.name", kind: "text" },
  { path: "bUSOrder.status", kind: "text" },
  { path: "bUSOrder.salesRepresentative.id", kind: "text" },
  { path: "bUSBus.bpartner.name", kind: "text" },
  { path: "createdBy.businessPartner.name", kind: "text" },
  { path: "bUSBus.seats", kind: "number" },
  { path: "partnerNotified", kind: "boolean" },
  { path: "subagentNotified", kind: "boolean" },
  { path: "active", kind: "boolean" },
];

export type LineRow = { id: string; values: Map<string, unknown> };
const lineModel: EntityModel = requireEntity("BUS_Orderline");

/**
 * Every path's value for every order line, read by following the references in plain code: the
 * paths that clauses are drawn from, and `alsoRead` for clauses made elsewhere (an audit's long
 * reference chains).
 */
export function loadLines(db: ServerDatabase, alsoRead: readonly string[] = []): LineRow[] {
  const reader = new RecordReader(db);
  const rows = db.prepare(`SELECT * FROM "${lineModel.table}"`).all() as StoredRow[];
  return rows.map((row) => {
    const values = new Map<string, unknown>();
    for (const path of [...paths.map((choice) => choice.path), ...alsoRead]) {
      let entity = lineModel;
      let current: StoredRow | null = row;
      const names = path.split(".");
      names.forEach((name, i) => {
        const property = entity.properties.get(name);
        if (!property) throw new Error(name);
        const raw: unknown = current ? current[property.column] : null;
        if (i === names.length - 1) {
          values.set(
            path,
            property.type === "boolean" ? (raw === null ? null : raw === sqlTrue) : (raw ?? null),
          );
        } else {
          entity = requireEntity(property.target as string);
          current = typeof raw === "string" ? reader.find(entity, raw) : null;
        }
      });
    }
    return { id: String(row.id), values };
  });
}

export type Truth = boolean | null;

function operandValue(operand: Operand, values: Map<string, unknown>): unknown {
  if (operand.kind === "literal") return operand.value;
  const names = operand.segments[0] === "e" ? operand.segments.slice(1) : operand.segments;
  const path = names.join(".");
  // A path the server accepted but this evaluator never read would pass for null and hide a fault.
  if (!values.has(path)) throw new Error(`The reference evaluator reads no path "${path}"`);
  return values.get(path);
}

/** A boolean property compared with 'Y' or 'N' means true or false, as the database keeps them. */
function asBoolean(value: unknown, other: unknown): unknown {
  return typeof other === "boolean" && (value === "Y" || value === "N") ? value === "Y" : value;
}

function compare(op: string, left: unknown, right: unknown): Truth {
  const a = asBoolean(left, right);
  const b = asBoolean(right, left);
  if (a === null || b === null || a === undefined || b === undefined) return null;
  switch (op) {
    case "=":
      return a === b;
    case "!=":
      return a !== b;
    case "<":
      return (a as number) < (b as number);
    case "<=":
      return (a as number) <= (b as number);
    case ">":
      return (a as number) > (b as number);
    default:
      return (a as number) >= (b as number);
  }
}

export function evaluate(expression: WhereExpression, values: Map<string, unknown>): Truth {
  switch (expression.kind) {
    case "and": {
      const results = expression.items.map((item) => evaluate(item, values));
      if (results.includes(false)) return false;
      return results.includes(null) ? null : true;
    }
    case "or": {
      const results = expression.items.map((item) => evaluate(item, values));
      if (results.includes(true)) return true;
      return results.includes(null) ? null : false;
    }
    case "not": {
      const result = evaluate(expression.item, values);
      return result === null ? null : !result;
    }
    case "isNull": {
      const value = operandValue(expression.operand, values);
      return (value === null) !== expression.negated;
    }
    case "in": {
      const value = operandValue(expression.operand, values);
      if (value === null) return null;
      const found = expression.values.some((v) => asBoolean(v, value) === value);
      return expression.negated ? !found : found;
    }
    case "compare":
      return compare(
        expression.operator,
        operandValue(expression.left, values),
        operandValue(expression.right, values),
      );
  }
}

const textLiteral = (value: string): string => `'${value.replace(/'/g, "''")}'`;

function render(value: Literal): string {
  if (typeof value === "string") return textLiteral(value);
  if (value === null) return "null";
  return String(value);
}

function literalFor(kind: Kind, sample: fc.Arbitrary<string>): fc.Arbitrary<Literal> {
  if (kind === "number") return fc.integer({ min: -5, max: 90 });
  if (kind === "boolean") return fc.constantFrom<Literal>(true, false, "Y", "N");
  return sample;
}

/** Clauses as text, of the shapes the grammar allows, with literals drawn partly from the data. */
export function clauseArbitrary(lineRows: readonly LineRow[]): fc.Arbitrary<string> {
  const seen = new Set<string>();
  for (const row of lineRows)
    for (const value of row.values.values()) if (typeof value === "string") seen.add(value);
  const sample = fc.oneof(
    fc.constantFrom(...seen),
    fc.string({
      unit: fc.constantFrom("a", "B", "é", "ő", "'", " ", "-", "1", "2", "(", ")", "=", ";", "%"),
    }),
  );
  const pathText = (choice: PathChoice): fc.Arbitrary<string> =>
    fc.constantFrom(choice.path, "e." + choice.path);
  const condition: fc.Arbitrary<string> = fc.constantFrom(...paths).chain((choice) =>
    fc.oneof(
      fc
        .tuple(
          pathText(choice),
          fc.constantFrom(
            ...(choice.kind === "boolean" ? ["=", "!=", "<>"] : ["=", "!=", "<>", "<", "<=", ">", ">="]),
          ),
          literalFor(choice.kind, sample),
          fc.boolean(),
        )
        .map(([p, op, value, flipped]) =>
          flipped ? `${render(value)} ${op} ${p}` : `${p} ${op} ${render(value)}`,
        ),
      fc
        .tuple(
          pathText(choice),
          fc.constantFrom(" is null", " is not null", " = null", " != null", " IS NOT NULL"),
        )
        .map(([p, test]) => p + test),
      fc
        .tuple(
          pathText(choice),
          fc.boolean(),
          fc.array(literalFor(choice.kind, sample), { minLength: 1, maxLength: 3 }),
        )
        .map(
          ([p, negated, values]) => `${p}${negated ? " not in " : " in "}(${values.map(render).join(",")})`,
        ),
    ),
  );
  const { clause } = fc.letrec<{ clause: string }>((tie) => ({
    clause: fc.oneof(
      { depthSize: "small", withCrossShrink: true },
      condition,
      fc
        .tuple(tie("clause"), fc.constantFrom(" and ", " or ", " AND ", " Or "), tie("clause"))
        .map(([a, op, b]) => `(${a})${op}(${b})`),
      tie("clause").map((inner) => `not (${inner})`),
    ),
  }));
  return clause;
}

/**
 * Words of the grammar, and beside it, for clauses of word salad: paths, literals well and badly
 * quoted, operators, SQL's comment and statement marks, and characters that no clause should hold.
 */
export const clauseWords: readonly string[] = [
  "startaddress",
  "e.bUSBus.seats",
  "e.bUSOrder.salesRepresentative.id",
  "active",
  "memo",
  "'a''b'",
  "'x",
  "12",
  "-1",
  "1.5",
  "true",
  "null",
  "=",
  "!=",
  "<>",
  "<",
  ">=",
  "and",
  "or",
  "not",
  "in",
  "is",
  "(",
  ")",
  ",",
  ".",
  ";",
  "--",
  "/*",
  "select",
  "nosuch",
  "e.",
  "'é'",
  "\u0000",
  "%",
  "`",
  '"',
  "\\",
  "e.createdBy.businessPartner.name",
  "e.id",
  "?",
  ":x",
  "$1",
];

/** The ids of the order lines that the clause keeps, by the evaluator. */
export function keptIds(lineRows: readonly LineRow[], clause: string): Set<string> {
  const expression = parseWhere(clause);
  return new Set(lineRows.filter((row) => evaluate(expression, row.values) === true).map((row) => row.id));
}
