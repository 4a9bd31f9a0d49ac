// The customer's task query for 1,000 tasks answered by the local server over HTTP (auth, `_where`
// parsing and compiling, the joined properties and identifiers, JSON), as a ratio to reading the
// same rows with their joins straight from SQLite: what the JSON REST layer costs beyond the
// database work that nothing can avoid.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "../server/app";
import { formatDate, formatDateTime } from "../server/date-text";
import { jsonRestPath } from "../server/directory-documents";
import { insertBenchOrderLine } from "./bench-order-line";
import { OpenbravoApi } from "../src/network/openbravo-api";
import { timed } from "./timed";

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
const direct = db.prepare(`
  SELECT l.id, l.startdate, l.startaddress, l.enddate, l.endaddress, l.driver1_id, l.driver2_id, l.headcount1, l.memo,
         l.flightnumber, l.program, l.busbus_id, l.partnernotified, l.busbuscategory_id, l.offerfixtext, l.bustrip_id,
         l.poi1, l.poi2, l.reference, l.notes, l.tourstructure, l.tournotes, l.route, l.tourmenu, l.passangernames,
         b.regsign, o.reference AS order_reference, o.referent_id, r.name AS referent_name, o.bpartner_id,
         p.name AS bpartner_name, o.salesrepresentative_id, s.name AS rep_name, o.documentno, d1.name AS driver1_name,
         d1.busdriverphone AS driver1_phone, d2.name AS driver2_name, d2.busdriverphone AS driver2_phone, o.headcount2,
         c.name AS category_name, t.name AS trip_name
  FROM bus_orderline l
  JOIN bus_order o ON o.id = l.busorder_id
  LEFT JOIN ad_user srep ON srep.id = o.salesrepresentative_id
  LEFT JOIN bus_bus b ON b.id = l.busbus_id
  LEFT JOIN ad_user r ON r.id = o.referent_id
  LEFT JOIN c_bpartner p ON p.id = o.bpartner_id
  LEFT JOIN ad_user s ON s.id = o.salesrepresentative_id
  LEFT JOIN c_bpartner d1 ON d1.id = l.driver1_id
  LEFT JOIN c_bpartner d2 ON d2.id = l.driver2_id
  LEFT JOIN bus_buscategory c ON c.id = l.busbuscategory_id
  LEFT JOIN bus_trip t ON t.id = l.bustrip_id
  WHERE l.active = 'Y' AND o.status = 'PROGRESS' AND srep.id = ? AND l.partnernotified = 'Y' AND l.enddate >= ? AND l.active = 'Y'
  ORDER BY l.startdate ASC NULLS LAST`);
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
