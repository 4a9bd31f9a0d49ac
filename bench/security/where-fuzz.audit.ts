// 1,000 fuzzed `_where` clauses against a local server on 127.0.0.1: well-formed clauses drawn from
// the grammar (checked row by row against an independent evaluator), word salad of its tokens, and
// hostile shapes (long chains, deep nesting, long lists, odd characters). Counted: crashes (an
// answer other than 200 or the servlet's 500 error, or no answer), rows that an answer left out or
// let in against the clause, and SQLite's own texts in an answer.
import fc from "fast-check";
import { parseAnswer, startTestServer } from "../../server/testing/test-server";
import { clauseArbitrary, clauseWords, keptIds, loadLines } from "../../server/testing/where-reference";
import { auditPorts, type AuditContext } from "./audit-context";
import { jsonRestPath } from "../../server/route-paths";

const total = 1000;
const sqliteText =
  /sqlite|no such (column|table|function)|syntax error|expression tree|too many terms|tables in a join|too many SQL variables|ORDER BY term|misuse|SQL logic/i;

/** A small seeded generator, so that every run asks the same clauses. */
function seeded(seed: number): (min: number, max: number) => number {
  let state = seed >>> 0;
  return (min, max) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return min + (state % (max - min));
  };
}

/** The reference chains of the hostile shapes, which the reference evaluator must read too. */
const chainPaths = ["bpartner", "referent", "salesRepresentative"].map(
  (reference) => `bUSOrder.${reference}.createdBy.businessPartner.name`,
);

function hostileShapes(n: (min: number, max: number) => number): string[] {
  return [
    Array(n(150, 260)).fill("memo='x'").join(" or "),
    Array(n(150, 260)).fill("active=true").join(" and "),
    "(".repeat(n(50, 90)) + "memo='x'" + ")".repeat(n(50, 90)),
    "not ".repeat(n(50, 90)) + "memo='x'",
    `memo in (${Array(n(400, 700)).fill("'a'").join(",")})`,
    `startaddress='${"é".repeat(n(100, 5000))}'`,
    `memo='${"'".repeat(n(1, 40))}'`,
    Array(n(20, 40))
      .fill(0)
      .map((_, i) => `e.${chainPaths[i % chainPaths.length]}='x'`)
      .join(" or "),
    "memo=" + "9".repeat(n(20, 400)),
    "memo='x'" + " ".repeat(n(1, 8000)),
  ];
}

export async function runAudit({ portBase }: AuditContext): Promise<string[]> {
  const server = await startTestServer({ port: portBase + auditPorts.whereFuzz });
  try {
    const lines = loadLines(server.db, chainPaths);
    const n = seeded(20261220);
    const wellFormed = fc.sample(clauseArbitrary(lines), { numRuns: 600, seed: 20261220 });
    const salad = fc.sample(
      fc.array(fc.constantFrom(...clauseWords), { minLength: 1, maxLength: 12 }).map((w) => w.join(" ")),
      { numRuns: 280, seed: 7 },
    );
    const hostile: string[] = [];
    while (hostile.length < total - wellFormed.length - salad.length) hostile.push(...hostileShapes(n));
    const clauses = [...wellFormed, ...salad, ...hostile].slice(0, total);

    let crashes = 0;
    let excluded = 0;
    let leaked = 0;
    let sqlite = 0;
    let answered = 0;
    let refused = 0;
    let tooLong = 0;
    const notes: string[] = [];
    for (const clause of clauses) {
      let status: number;
      let text: string;
      try {
        const answer = await server.rest(
          `BUS_Orderline?_noActiveFilter=true&_selectedProperties=id&_where=${encodeURIComponent(clause)}`,
        );
        status = answer.status;
        text = answer.text;
      } catch (error) {
        crashes++;
        notes.push(`  no answer for ${JSON.stringify(clause.slice(0, 60))}: ${(error as Error).message}`);
        continue;
      }
      if (sqliteText.test(text)) {
        sqlite++;
        notes.push(`  SQLite text for ${JSON.stringify(clause.slice(0, 60))}`);
      }
      const body = parseAnswer(text) as
        { response?: { status?: number; data?: { id: string }[] } } | undefined;
      if (status === 500 && body?.response?.status === -1) {
        refused++;
        continue;
      }
      // An address longer than the HTTP server takes (16 KB of request head) never reaches the servlet.
      if (status === 431 || status === 414) {
        tooLong++;
        continue;
      }
      if (status !== 200 || body?.response?.status !== 0 || !Array.isArray(body.response.data)) {
        crashes++;
        notes.push(`  crash (${status}) for ${JSON.stringify(clause.slice(0, 60))}`);
        continue;
      }
      answered++;
      const kept = keptIds(lines, clause);
      const got = new Set(body.response.data.map((row) => row.id));
      for (const id of kept) if (!got.has(id)) excluded++;
      for (const id of got) if (!kept.has(id)) leaked++;
    }
    // The server must still answer after all of it.
    const after = await fetch(`${server.url}${jsonRestPath}MSB_EVENT_TYPE`, {
      headers: { Authorization: server.authorization },
    });
    if (after.status !== 200) crashes++;
    return [
      `_where fuzz (${clauses.length} clauses: ${answered} answered, ${refused} refused with the servlet's error, ${tooLong} refused by HTTP as too long): ${crashes} crashes, ${excluded} excluded rows, ${leaked} rows let in against the clause, ${sqlite} SQLite texts`,
      ...notes.slice(0, 10),
    ];
  } finally {
    await server.stop();
  }
}
