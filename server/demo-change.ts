/**
 * `npm run demo:change`: gives one current task of the subcontractor (PIN 2345) another driver and
 * adds a new task on that subcontractor's bus, in the data folder's database (also while the
 * server runs), so that a person can watch the app find a changed and a new task.
 * Setting: KESTROVA_DATA_DIR (default .data/ in the project).
 */
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { openDatabase, type ServerDatabase } from "./database";
import { formatDateTime } from "./date-text";
import { insertRecord, updateRecord } from "./insert-record";

export interface DemoChange {
  readonly changedTaskId: string;
  readonly previousDriver: string;
  readonly newDriver: string;
  readonly newTaskId: string;
  /** What was done, one line each, for a person. */
  readonly lines: readonly string[];
}

/**
 * A row of the task query below, with the bus and order columns renamed by aliases. The end date
 * cannot be null because the query leaves such rows out.
 */
interface LineRow {
  id: string;
  startaddress: string | null;
  endaddress: string | null;
  startdate: string | null;
  enddate: string;
  driver1_id: string | null;
  bus_id: string;
  order_id: string;
}

/** Applies the change to an open database; fails when the data holds no current task to change. */
export function applyDemoChange(db: ServerDatabase, now: Date): DemoChange {
  // One stamp serves every write, so all touched rows carry the same moment.
  const stamp = formatDateTime(now);
  // All reads and writes run in one transaction: an error thrown at any step undoes the earlier
  // writes, so a task never keeps a new driver without the rest of the change.
  return db.transaction((): DemoChange => {
    const owner = db
      .prepare(
        "SELECT driver_id AS id FROM msb_driver_pin WHERE jobtype = 'Subcontractor' AND active = 'Y' AND driver_id IS NOT NULL",
      )
      .get() as { id: string } | undefined;
    if (!owner) throw new Error("The data holds no subcontractor sign-in.");
    // Tasks on buses that belong to the subcontractor, earliest start first. "startdate IS NULL"
    // is 0 for dated rows and 1 for undated ones, which puts the undated ones last.
    const lines = db
      .prepare(
        `SELECT l.id, l.startaddress, l.endaddress, l.startdate, l.enddate, l.driver1_id, l.busbus_id AS bus_id, l.busorder_id AS order_id
         FROM bus_orderline AS l JOIN bus_bus AS b ON b.id = l.busbus_id JOIN bus_order AS o ON o.id = l.busorder_id
         WHERE b.bpartner_id = ? AND l.active = 'Y' AND o.status = 'PROGRESS' AND l.partnernotified = 'Y' AND l.enddate IS NOT NULL
         ORDER BY l.startdate IS NULL, l.startdate`,
      )
      .all(owner.id) as LineRow[];
    // The first task that ends after now. A text of 10 characters is a bare date, which Date.parse
    // would read as UTC; the added time makes it local midnight. A task whose end is just today's
    // date therefore no longer counts as current at 09:00.
    const current = lines.find(
      (line) =>
        Date.parse(line.enddate.length === 10 ? `${line.enddate}T00:00:00` : line.enddate) > now.getTime(),
    );
    if (!current) throw new Error("The data holds no current task of the subcontractor to change.");
    const drivers = db
      .prepare(
        "SELECT id, name FROM c_bpartner WHERE searchkey LIKE 'D-%' AND active = 'Y' ORDER BY searchkey",
      )
      .all() as { id: string; name: string }[];
    // Looked up only among the active drivers with a D- search key, so any other driver, or no
    // driver, is reported as "none".
    const previous = drivers.find((d) => d.id === current.driver1_id);
    // The first driver in search key order who is not the present one. If the first driver has the
    // task, the second gets it; a repeated run on that task gives it back to the first.
    const next = drivers.find((d) => d.id !== current.driver1_id);
    if (!next) throw new Error("The data holds no other driver.");
    updateRecord(db, "BUS_Orderline", current.id, { driver1: next.id }, stamp);
    // The driver is stored in the bus assignment as well as in the task, so both are changed
    // together. A task without an assignment matches no row here, which is not an error.
    db.prepare("UPDATE bus_assigned_bus SET driver_id = ?, updated = ? WHERE busorderline_id = ?").run(
      next.id,
      stamp,
      current.id,
    );

    // Four days ahead at 08:30 local time. The Date constructor carries extra days into the next
    // month: the 29th of a 30-day month gives day 33, which becomes the 3rd.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 4, 8, 30);
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 4, 18, 0);
    // The keys are property names of the entity model, unlike the column names in the SQL above.
    // Order and bus come from the current task and partnerNotified is set, so the new task meets
    // the same conditions as the task query.
    const newTaskId = insertRecord(
      db,
      "BUS_Orderline",
      {
        bUSOrder: current.order_id,
        startdate: formatDateTime(start),
        startaddress: "Budapest, Műegyetem rakpart",
        enddate: formatDateTime(end),
        endaddress: "Gödöllő, Grassalkovich-kastély",
        driver1: next.id,
        headcount1: "36",
        program: "Gödöllői kastély és királyi váró",
        bUSBus: current.bus_id,
        partnerNotified: true,
        subagentNotified: true,
        offerFixText: "Légkondicionált busz, mikrofon",
        passangerNames: "Kertész Ilona, Kertész Pál, Bodnár Emese, Vincze Gyula",
        tourstructure: "Indulás – kastélylátogatás – ebéd – hazaút",
      },
      stamp,
    );
    // Must follow the task's insert, whose returned id links the assignment to it.
    insertRecord(
      db,
      "BUS_Assigned_Bus",
      { bUSOrderline: newTaskId, bUSBus: current.bus_id, driver: next.id },
      stamp,
    );
    const task = `${current.startaddress ?? ""} – ${current.endaddress ?? ""} (${current.startdate ?? "no start date"})`;
    return {
      changedTaskId: current.id,
      previousDriver: previous?.name ?? "none",
      newDriver: next.name,
      newTaskId,
      lines: [
        `Changed the driver of task ${current.id}, ${task}: ${previous?.name ?? "none"} → ${next.name}.`,
        `Added task ${newTaskId}: Budapest, Műegyetem rakpart – Gödöllő, Grassalkovich-kastély (${formatDateTime(start)}).`,
        'Both are seen by the sign-ins with PIN 1234 (customer) and 2345 (subcontractor) of organization "demo".',
      ],
    };
  })();
}

/** Opens the data folder's database, applies the change and closes it again. */
export function runDemoChange(dataDir: string, now: Date = new Date()): DemoChange {
  const file = join(dataDir, "kestrova.sqlite");
  // Checked before opening, because opening would create an empty database where none exists.
  if (!existsSync(file)) throw new Error(`No data in ${dataDir}: start the server once first (npm start).`);
  // openDatabase sets WAL mode and a busy timeout of 5000 ms, which lets this connection work
  // beside that of a running server.
  const db = openDatabase(file);
  try {
    return applyDemoChange(db, now);
  } finally {
    db.close();
  }
}

// True only when this module is the script being run, so importing runDemoChange, as the test
// does, changes nothing.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const projectDir = resolve(fileURLToPath(new URL(".", import.meta.url)), "..");
  // An empty variable also falls back to the default folder, and a relative path is taken from the
  // current directory.
  const dataDir = resolve(process.env.KESTROVA_DATA_DIR || join(projectDir, ".data"));
  try {
    for (const line of runDemoChange(dataDir).lines) console.log(line);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    // Sets the exit code without ending the process at once, so pending output can still be
    // written.
    process.exitCode = 1;
  }
}
