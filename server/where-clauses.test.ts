import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { requireEntity, sqlTrue, type EntityModel } from "./entity-model";
import { RecordReader, type StoredRow } from "./record-reader";
import { parseWhere, type Literal, type Operand, type WhereExpression } from "./where-parser";
import { responseOf, rowsOf, startTestServer, type TestServer } from "./testing/test-server";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.stop());

function tableCounts(): Record<string, number> {
  const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
    name: string;
  }[];
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      (server.db.prepare(`SELECT COUNT(*) AS n FROM "${name}"`).get() as { n: number }).n,
    ]),
  );
}

async function ask(entity: string, clause: string, extra = ""): Promise<{ status: number; body: unknown }> {
  return server.rest(`${entity}?_where=${encodeURIComponent(clause)}${extra}`);
}

describe("_where injection attempts", () => {
  // Each either fails as a bad clause (500) or is read literally; either way nothing else happens.
  it.each([
    ["pin='1234'; DROP TABLE msb_driver_pin; --", "error"],
    ["pin='1234' --", "error"],
    ["pin='1234' /* comment */", "error"],
    ["pin='x' UNION SELECT * FROM ad_user", "error"],
    ["pin=(SELECT pin FROM msb_driver_pin)", "error"],
    ["pin=char(49,50,51,52)", "error"],
    ["e.\"pin\"='1234'", "error"],
    ["pin='1234') or (1=1", "error"],
    ["pin='1234' or sqlite_version() = '3'", "error"],
    ["pin='1234' and 1=1 or 1", "error"],
    ["pin = `1234`", "error"],
    ["pin='1234'\u0000 or 1=1", "error"],
    ["e.user.password='x'", "error"],
    ["pin='' or ''='' ", "all"],
    ["pin=''' or ''1''=''1'", 0],
    ["pin='1234'' or ''1''=''1'", 0],
    ["pin='1234\\' or 1=1 --'", "error"],
    ["pin='%' ", 0],
    ["pin='1234' or 1=1", "all"],
  ])("%s", async (clause, expected) => {
    const before = tableCounts();
    const { status, body } = await ask("MSB_DRIVER_PIN", clause);
    expect(tableCounts()).toEqual(before);
    if (expected === "error") {
      expect(status).toBe(500);
      expect(responseOf(body).status).toBe(-1);
      return;
    }
    expect(status).toBe(200);
    expect(responseOf(body).status).toBe(0);
    const all = responseOf((await ask("MSB_DRIVER_PIN", "1=1")).body).totalRows;
    expect(responseOf(body).totalRows).toBe(expected === "all" ? all : expected);
  });

  it("a PIN with quotes, & and # reaches the clause as one literal", async () => {
    const pin = "12'&_where=1=1#";
    const clause = `pin='${pin.replace(/'/g, "''")}'`;
    const { body } = await server.rest(`MSB_DRIVER_PIN?_where=${encodeURIComponent(clause)}`);
    expect(responseOf(body).totalRows).toBe(0);
  });
});

// ---- The property: the server answers exactly the rows that an independent evaluator keeps. ----

type Kind = "text" | "number" | "boolean";
interface PathChoice {
  readonly path: string;
  readonly kind: Kind;
}

const paths: readonly PathChoice[] = [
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
  { path: "bUSBus.seats", kind: "number" },
  { path: "partnerNotified", kind: "boolean" },
  { path: "subagentNotified", kind: "boolean" },
  { path: "active", kind: "boolean" },
];

let lineRows: { id: string; values: Map<string, unknown> }[] = [];
const lineModel: EntityModel = requireEntity("BUS_Orderline");

/** Every path's value for every order line, read by following the references in plain code. */
function loadLines(): void {
  const reader = new RecordReader(server.db);
  const rows = server.db.prepare(`SELECT * FROM "${lineModel.table}"`).all() as StoredRow[];
  lineRows = rows.map((row) => {
    const values = new Map<string, unknown>();
    for (const { path } of paths) {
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

type Truth = boolean | null;

function operandValue(operand: Operand, values: Map<string, unknown>): unknown {
  if (operand.kind === "literal") return operand.value;
  const names = operand.segments[0] === "e" ? operand.segments.slice(1) : operand.segments;
  return values.get(names.join("."));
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

function evaluate(expression: WhereExpression, values: Map<string, unknown>): Truth {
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
function clauseArbitrary(): fc.Arbitrary<string> {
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

describe("generated clauses", () => {
  beforeAll(() => loadLines());

  it("answer exactly the rows that the clause keeps", async () => {
    await fc.assert(
      fc.asyncProperty(clauseArbitrary(), async (clause) => {
        const { status, body } = await ask(
          "BUS_Orderline",
          clause,
          "&_noActiveFilter=true&_selectedProperties=id",
        );
        expect(status).toBe(200);
        expect(responseOf(body).status).toBe(0);
        const expression = parseWhere(clause);
        const expected = lineRows
          .filter((row) => evaluate(expression, row.values) === true)
          .map((row) => row.id);
        expect(
          rowsOf(body)
            .map((row) => String(row.id))
            .sort(),
        ).toEqual(expected.sort());
      }),
      { numRuns: 200 },
    );
  });

  it("never answer a failure as success, and never a row the clause excludes", async () => {
    const noise = fc.array(
      fc.constantFrom(
        "startaddress",
        "e.bUSBus.seats",
        "active",
        "'a''b'",
        "'x",
        "12",
        "-1",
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
        "select",
        "nosuch",
        "e.",
      ),
      { minLength: 1, maxLength: 9 },
    );
    await fc.assert(
      fc.asyncProperty(noise, async (words) => {
        const clause = words.join(" ");
        const { status, body } = await ask(
          "BUS_Orderline",
          clause,
          "&_noActiveFilter=true&_selectedProperties=id",
        );
        const response = responseOf(body);
        if (status !== 200) {
          expect(status).toBe(500);
          expect(response.status).toBe(-1);
          return;
        }
        expect(response.status).toBe(0);
        const expression = parseWhere(clause);
        const kept = new Set(
          lineRows.filter((row) => evaluate(expression, row.values) === true).map((row) => row.id),
        );
        for (const row of rowsOf(body)) expect(kept.has(String(row.id))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
