// One order line for the benchmarks' long task lists: a copy of a seeded line with its own start
// (spread over the next 60 days), addresses and programme, so that no two tasks fingerprint alike.
import { formatDateTime } from "../server/date-text";
import { insertRecord } from "../server/insert-record";
import type { ServerDatabase } from "../server/database";

/** Inserts the `index`th benchmark line modelled on `template`, written at `stamp`. */
export function insertBenchOrderLine(
  db: ServerDatabase,
  template: Record<string, string | null>,
  index: number,
  now: Date,
  stamp: string,
  extra: Record<string, string | number | boolean | null> = {},
): void {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + (index % 60), 6 + (index % 12));
  insertRecord(
    db,
    "BUS_Orderline",
    {
      bUSOrder: template.busorder_id ?? null,
      bUSBus: template.busbus_id ?? null,
      bUSBuscategory: template.busbuscategory_id ?? null,
      bUSTrip: template.bustrip_id ?? null,
      driver1: template.driver1_id ?? null,
      startdate: formatDateTime(start),
      enddate: formatDateTime(new Date(start.getTime() + 10 * 3600_000)),
      startaddress: `Budapest, Deák Ferenc tér ${index}`,
      endaddress: `Eger, Dobó István tér ${index % 50}`,
      headcount1: String(20 + (index % 30)),
      program: `Városnézés és ebéd ${index}`,
      partnerNotified: true,
      passangerNames: "Kovács János, Szabó Lili, Tóth Bence",
      tourstructure: "Indulás – program – hazaút",
      ...extra,
    },
    stamp,
  );
}
