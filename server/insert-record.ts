/*
 * Both functions translate property names to columns through the entity model, gather the values
 * in a Map keyed by column and run a single prepared statement from it. Unlike the REST write
 * path, they check neither value types, mandatory properties nor references, and they open no
 * transaction themselves.
 */
import type { ServerDatabase } from "./database";
import { requireEntity, sqlFalse, sqlTrue } from "./entity-model";
import { accountUserId, newRecordId } from "./json-rest-service";

/**
 * Writes one record from trusted code (the seed, the demo change) by property names; booleans
 * become 'Y'/'N', audit columns are filled. Returns the record's id.
 */
export function insertRecord(
  db: ServerDatabase,
  entityName: string,
  values: Record<string, string | number | boolean | null>,
  stamp: string,
): string {
  const model = requireEntity(entityName);
  const columns = new Map<string, unknown>();
  for (const property of model.properties.values()) {
    // Defaults go in first, so a boolean the caller leaves out is stored as 'N', or 'Y' for
    // "active".
    if (property.type === "boolean")
      columns.set(property.column, property.name === "active" ? sqlTrue : sqlFalse);
  }
  columns.set("creationdate", stamp);
  columns.set("updated", stamp);
  columns.set("createdby_id", accountUserId);
  columns.set("updatedby_id", accountUserId);
  // Running after the defaults lets a given value replace one for the same column, which the Map
  // then still lists once.
  for (const [name, value] of Object.entries(values)) {
    const property = model.properties.get(name);
    if (!property) throw new Error(`${entityName} has no property ${name}`);
    columns.set(property.column, typeof value === "boolean" ? (value ? sqlTrue : sqlFalse) : value);
  }
  // An id passed in the values is kept.
  if (!columns.has("id")) columns.set("id", newRecordId());
  const names = [...columns.keys()];
  db.prepare(
    `INSERT INTO "${model.table}" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
  ).run(...names.map((n) => columns.get(n)));
  return columns.get("id") as string;
}

/** Sets some properties of an existing record from trusted code. */
export function updateRecord(
  db: ServerDatabase,
  entityName: string,
  id: string,
  values: Record<string, string | number | boolean | null>,
  stamp: string,
): void {
  const model = requireEntity(entityName);
  // The stamp keeps the SET list non-empty even when no values are given.
  const columns = new Map<string, unknown>([["updated", stamp]]);
  for (const [name, value] of Object.entries(values)) {
    const property = model.properties.get(name);
    if (!property) throw new Error(`${entityName} has no property ${name}`);
    columns.set(property.column, typeof value === "boolean" ? (value ? sqlTrue : sqlFalse) : value);
  }
  const names = [...columns.keys()];
  // The id is bound last, for the WHERE placeholder; an id matching no row changes nothing and
  // raises no error.
  db.prepare(`UPDATE "${model.table}" SET ${names.map((n) => `"${n}" = ?`).join(", ")} WHERE id = ?`).run(
    ...names.map((n) => columns.get(n)),
    id,
  );
}
