// The customer's task query for 1,000 tasks answered by the local server over HTTP (auth, `_where`
// parsing and compiling, the joined properties and identifiers, JSON), as a ratio to reading the
// same rows with their joins straight from SQLite: what the JSON REST layer costs beyond the
// database work that nothing can avoid.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/app";
import { formatDate, formatDateTime } from "../server/date-text";
import { insertBenchOrderLine } from "./bench-order-line";
import { directTaskQuery } from "./direct-task-query";
import { OpenbravoApi } from "../src/network/openbravo-api";
import { timed } from "./timed";
import { jsonRestPath } from "../server/route-paths";

const count = 1_000;
const dataDir = mkdtempSync(join(tmpdir(), "kestrova-bench-"));
const server = await startServer({ dataDir, host: "127.0.0.1", port: 0 });
const db = server.db;
const userId = server.seeded?.customerUserId ?? "";
const now = new Date();
const bound = formatDate(new Date(now.getFullYear(), now.getMonth() - 1, 1));
const path = OpenbravoApi.tasksPath("Customer", userId, bound) + "&stateless=true&source='mobile'";
const url = server.url + jsonRestPath + encodeURI(path);

// Fill the customer's lines up to 1,000, spread over the next days.
const template = db
  .prepare("SELECT * FROM bus_orderline WHERE partnernotified = 'Y' AND active = 'Y' LIMIT 1")
  .get() as Record<string, string | null>;
const existing = async (): Promise<number> =>
  (
    (await (await fetch(url, { headers: { Authorization: server.authorization } })).json()) as {
      response: { totalRows: number };
    }
  ).response.totalRows;
const stamp = formatDateTime(now);
db.transaction(() => {
  for (let index = 0; index < 1_000; index += 1) {
    insertBenchOrderLine(db, template, index, now, stamp, {
      driver2: index % 3 === 0 ? (template.driver1_id ?? null) : null,
    });
  }
})();
const extra = (await existing()) - count;
if (extra > 0) {
  db.prepare(
    `DELETE FROM bus_orderline WHERE id IN (SELECT id FROM bus_orderline WHERE startaddress LIKE 'Budapest, Deák Ferenc tér %' AND creationdate = ? LIMIT ?)`,
  ).run(stamp, extra);
}
if ((await existing()) !== count) throw new Error(`the customer query does not give ${count} tasks`);

// The same rows with the same joined values, read directly.
const direct = directTaskQuery(db);
if (direct.all(userId, bound).length !== count)
  throw new Error("the direct read does not give the same rows");

const answer = async (): Promise<unknown> =>
  (await fetch(url, { headers: { Authorization: server.authorization } })).arrayBuffer();
const rounds = 21;
await timed(5, answer); // warm-up
await timed(5, () => direct.all(userId, bound));
const sqlite = await timed(rounds, () => direct.all(userId, bound));
const served = await timed(rounds, answer);
console.log(
  `${count} tasks: customer query over HTTP / direct SQLite read = ${(served / sqlite).toFixed(1)}`,
);

await server.close();
rmSync(dataDir, { recursive: true, force: true });
