/*
 * Sends `_where` clauses to a live test server and checks the answers in two ways. Hand-written
 * clauses have a fixed expected outcome and must leave the table counts alone. Generated clauses
 * are compared with the rows that an evaluator in plain code keeps, working on order lines loaded
 * once before those tests. The tests share one server, so they rely on queries changing nothing.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { responseOf, rowsOf, startTestServer, type TestServer } from "./testing/test-server";
import { clauseArbitrary, clauseWords, keptIds, loadLines, type LineRow } from "./testing/where-reference";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => server.stop());

/**
 * Lists the tables anew on each call, so a dropped or added table changes the keys of the result,
 * and added or removed rows change its numbers. Edits inside a row do not show.
 */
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

/**
 * The clause is encoded, so "&", "#" or a NUL in it stays part of the one parameter. "extra" is
 * appended as written and must begin with "&".
 */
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
    // Checked before the outcome, so it holds for refused clauses as well as for accepted ones.
    expect(tableCounts()).toEqual(before);
    if (expected === "error") {
      expect(status).toBe(500);
      expect(responseOf(body).status).toBe(-1);
      return;
    }
    expect(status).toBe(200);
    expect(responseOf(body).status).toBe(0);
    // "all" is measured with a clause that is true for any row, so the expectation does not depend
    // on how many pins are seeded.
    const all = responseOf((await ask("MSB_DRIVER_PIN", "1=1")).body).totalRows;
    expect(responseOf(body).totalRows).toBe(expected === "all" ? all : expected);
  });

  it("a PIN with quotes, & and # reaches the clause as one literal", async () => {
    const pin = "12'&_where=1=1#";
    // Doubling the quote gives pin='12''&_where=1=1#', a single literal. Were the literal or the
    // parameter cut short, the "1=1" inside could take effect and return rows; the expected total
    // is 0.
    const clause = `pin='${pin.replace(/'/g, "''")}'`;
    const { body } = await server.rest(`MSB_DRIVER_PIN?_where=${encodeURIComponent(clause)}`);
    expect(responseOf(body).totalRows).toBe(0);
  });
});

// ---- The property: the server answers exactly the rows that an independent evaluator keeps. ----

let lineRows: LineRow[] = [];

describe("generated clauses", () => {
  // Runs after the outer beforeAll, so the server is already up. The generator below draws
  // literals from these rows, so it has to be built inside the test and not while the tests are
  // being declared.
  beforeAll(() => {
    lineRows = loadLines(server.db);
  });

  it("answer exactly the rows that the clause keeps", async () => {
    await fc.assert(
      fc.asyncProperty(clauseArbitrary(lineRows), async (clause) => {
        // loadLines reads inactive order lines too, so the active filter must be off for the two
        // sides to match.
        const { status, body } = await ask(
          "BUS_Orderline",
          clause,
          "&_noActiveFilter=true&_selectedProperties=id",
        );
        expect(status).toBe(200);
        expect(responseOf(body).status).toBe(0);
        // keptIds keeps a row only when the clause is true; false and SQL's unknown (null) both
        // drop it.
        const expected = [...keptIds(lineRows, clause)];
        // Sorting both sides leaves the order out of the comparison, but a row returned twice
        // still fails, as the expected ids come from a set.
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
    // One to nine words are joined with spaces, so most shapes of broken clause can arise, and now
    // and then a valid one.
    const noise = fc.array(fc.constantFrom(...clauseWords), { minLength: 1, maxLength: 9 });
    await fc.assert(
      fc.asyncProperty(noise, async (words) => {
        const clause = words.join(" ");
        const { status, body } = await ask(
          "BUS_Orderline",
          clause,
          "&_noActiveFilter=true&_selectedProperties=id",
        );
        const response = responseOf(body);
        // Any answer other than 200 must be the regular query failure, 500 with status -1; another
        // code fails the test.
        if (status !== 200) {
          expect(status).toBe(500);
          expect(response.status).toBe(-1);
          return;
        }
        expect(response.status).toBe(0);
        // Parses the clause again with parseWhere, so a 200 for a clause that this parser refuses
        // throws here and fails the property.
        const kept = keptIds(lineRows, clause);
        for (const row of rowsOf(body)) expect(kept.has(String(row.id))).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
