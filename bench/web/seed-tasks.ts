// Fills the demo customer's task list of a freshly seeded local server up to `count` tasks, spread
// over the next 60 days, for the browser benchmarks' long lists.
import type { RunningServer } from "../../server/app";
import { formatDateTime } from "../../server/date-text";
import { insertBenchOrderLine } from "../bench-order-line";

/**
 * The demo customer's sign-in, through the direct organization: the minimal list page makes the
 * requests of the direct kind's sign-in (directory entry, PIN, window, event types, tasks), so the
 * app is measured on the same road.
 */
export const benchSignIn = { username: "demo-direct", pin: "1234" } as const;

/** Adds order lines like the customer's first one until the customer has `count` current tasks. */
export function seedTasks(server: RunningServer, count: number): void {
  const db = server.db;
  const userId = server.seeded?.customerUserId;
  if (!userId) throw new Error("The server was not seeded now: start it with a fresh data folder");
  const customerLines = `
    FROM bus_orderline l JOIN bus_order o ON o.id = l.busorder_id
    WHERE o.salesrepresentative_id = ? AND o.status = 'PROGRESS' AND l.partnernotified = 'Y' AND l.active = 'Y'`;
  const template = db.prepare(`SELECT l.* ${customerLines} LIMIT 1`).get(userId) as
    Record<string, string | null> | undefined;
  if (!template) throw new Error("The demo customer has no task to copy");
  const existing = (db.prepare(`SELECT COUNT(*) AS n ${customerLines}`).get(userId) as { n: number }).n;
  const now = new Date();
  const stamp = formatDateTime(now);
  db.transaction(() => {
    for (let index = existing; index < count; index += 1) {
      insertBenchOrderLine(db, template, index, now, stamp);
    }
  })();
  const total = (db.prepare(`SELECT COUNT(*) AS n ${customerLines}`).get(userId) as { n: number }).n;
  if (total < count) throw new Error(`The demo customer has ${total} tasks, not ${count}`);
}
