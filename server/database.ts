import Database from "better-sqlite3";
import { entities, type PropertyType } from "./entity-model";

export type ServerDatabase = Database.Database;

const sqlTypes: Record<PropertyType, string> = {
  string: "TEXT",
  number: "REAL",
  integer: "INTEGER",
  boolean: "TEXT",
  date: "TEXT",
  datetime: "TEXT",
  reference: "TEXT",
};

/** Opens (creating when needed) the database file and makes sure every entity's table exists. */
export function openDatabase(file: string): ServerDatabase {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  createTables(db);
  return db;
}

export function createTables(db: ServerDatabase): void {
  for (const model of entities.values()) {
    const columns = [...model.properties.values()].map((p) =>
      p.name === "id" ? "id TEXT PRIMARY KEY" : `"${p.column}" ${sqlTypes[p.type]}`,
    );
    db.exec(`CREATE TABLE IF NOT EXISTS "${model.table}" (${columns.join(", ")})`);
    for (const p of model.properties.values()) {
      if (p.type === "reference" && p.name !== "createdBy" && p.name !== "updatedBy") {
        db.exec(
          `CREATE INDEX IF NOT EXISTS "${model.table}_${p.column}" ON "${model.table}" ("${p.column}")`,
        );
      }
    }
  }
}

/** Empties every entity's table (a fresh seed). */
export function clearTables(db: ServerDatabase): void {
  for (const model of entities.values()) db.exec(`DELETE FROM "${model.table}"`);
}
