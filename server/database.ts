import Database from "better-sqlite3";
import { createHash } from "node:crypto";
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

/** A fingerprint of the tables and columns that the entity model defines. */
export function schemaFingerprint(): string {
  const text = [...entities.values()]
    .map(
      (model) =>
        `${model.table}(${[...model.properties.values()].map((p) => `${p.column}:${p.type}`).join(",")})`,
    )
    .join(";");
  return createHash("sha256").update(text).digest("hex").slice(0, 16);
}

/**
 * Opens (creating when needed) the database file and makes sure every entity's table exists.
 * Tables of an older entity model are dropped and made anew: `schemaChanged` then tells the
 * caller to seed again.
 */
export function openDatabase(file: string): ServerDatabase & { schemaChanged?: boolean } {
  const db: ServerDatabase & { schemaChanged?: boolean } = new Database(file);
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.exec("CREATE TABLE IF NOT EXISTS server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)");
  const stored = db.prepare("SELECT value FROM server_meta WHERE key = 'schema'").get() as
    { value: string } | undefined;
  const fingerprint = schemaFingerprint();
  if (stored?.value !== fingerprint) {
    db.transaction(() => {
      for (const model of entities.values()) db.exec(`DROP TABLE IF EXISTS "${model.table}"`);
      db.prepare("DELETE FROM server_meta WHERE key = 'seededAt'").run();
      db.prepare("INSERT OR REPLACE INTO server_meta (key, value) VALUES ('schema', ?)").run(fingerprint);
    })();
    db.schemaChanged = stored !== undefined;
  }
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
