// The customer's task rows with the joined values the task answer carries, read straight from
// SQLite: the database work that no answer of the task query can avoid (this file is no benchmark
// of its own: the runner takes *.bench.ts).
import type { ServerDatabase } from "../server/database";

export function directTaskQuery(db: ServerDatabase) {
  return db.prepare(`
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
}
