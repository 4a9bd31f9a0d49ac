import type { ServerDatabase } from "./database";
import { findEntity, sqlTrue, type EntityModel, type PropertyModel } from "./entity-model";
import { QueryError } from "./query-compiler";

/** Throws a `QueryError` when a dotted path does not lead through references to a property. */
export function checkPath(entity: EntityModel, path: string): void {
  const names = path.split(".");
  let current = entity;
  names.forEach((name, i) => {
    const property = current.properties.get(name);
    if (!property) throw new QueryError(`Property ${name} not found in entity ${current.name}`);
    if (i < names.length - 1) {
      if (property.type !== "reference") {
        throw new QueryError(`Property ${name} of entity ${current.name} is not a reference`);
      }
      current = findEntity(property.target as string) as EntityModel;
    }
  });
}

export type StoredRow = Record<string, unknown>;
export type JsonRow = Record<string, unknown>;

/**
 * Turns stored rows into the rows of the JSON REST answer: references as the id plus
 * "<property>$_identifier", extra paths under their "$"-joined keys, booleans as JSON booleans.
 * Referenced records are read once per answer.
 */
export class RecordReader {
  private readonly cache = new Map<string, Map<string, StoredRow | null>>();
  private readonly statements = new Map<string, { get(id: string): unknown }>();

  constructor(private readonly db: ServerDatabase) {}

  find(entity: EntityModel, id: string): StoredRow | null {
    let byId = this.cache.get(entity.name);
    if (!byId) {
      byId = new Map();
      this.cache.set(entity.name, byId);
    }
    const cached = byId.get(id);
    if (cached !== undefined) return cached;
    let statement = this.statements.get(entity.name);
    if (!statement) {
      statement = this.db.prepare(`SELECT * FROM "${entity.table}" WHERE id = ?`);
      this.statements.set(entity.name, statement);
    }
    const row = (statement.get(id) as StoredRow | undefined) ?? null;
    byId.set(id, row);
    return row;
  }

  identifier(entity: EntityModel, row: StoredRow): string {
    return entity.identifier
      .map((name) => {
        const property = entity.properties.get(name) as PropertyModel;
        const value = row[property.column];
        return typeof value === "string" || typeof value === "number" ? String(value) : "";
      })
      .join(" - ");
  }

  /** The JSON value of one property of a stored row; references add their identifier. */
  private putProperty(out: JsonRow, key: string, property: PropertyModel, row: StoredRow | null): void {
    const raw = row ? row[property.column] : null;
    if (property.type === "boolean") {
      out[key] = raw === null || raw === undefined ? null : raw === sqlTrue;
    } else if (property.type === "reference") {
      const id = typeof raw === "string" ? raw : null;
      out[key] = id;
      const target = findEntity(property.target as string) as EntityModel;
      const referenced = id ? this.find(target, id) : null;
      out[`${key}$_identifier`] = referenced ? this.identifier(target, referenced) : null;
    } else {
      out[key] = raw ?? null;
    }
  }

  /** Follows a dotted path from a row; null as soon as a reference is empty. */
  private putPath(out: JsonRow, entity: EntityModel, row: StoredRow, path: string): void {
    const names = path.split(".");
    let current: StoredRow | null = row;
    let currentEntity = entity;
    for (let i = 0; i < names.length; i++) {
      const name = names[i] as string;
      const property = currentEntity.properties.get(name);
      if (!property) throw new QueryError(`Property ${name} not found in entity ${currentEntity.name}`);
      if (i === names.length - 1) {
        this.putProperty(out, names.join("$"), property, current);
        return;
      }
      if (property.type !== "reference") {
        throw new QueryError(`Property ${name} of entity ${currentEntity.name} is not a reference`);
      }
      const target = findEntity(property.target as string) as EntityModel;
      const id: unknown = current ? current[property.column] : null;
      current = typeof id === "string" ? this.find(target, id) : null;
      currentEntity = target;
    }
  }

  /**
   * One answer row. `selected` undefined gives every property; `extra` are dotted paths into
   * referenced records.
   */
  toJson(
    entity: EntityModel,
    row: StoredRow,
    selected?: readonly string[],
    extra: readonly string[] = [],
  ): JsonRow {
    const out: JsonRow = {
      _identifier: this.identifier(entity, row),
      _entityName: entity.name,
      $ref: `${entity.name}/${String(row.id)}`,
      id: row.id,
    };
    const names = selected ?? [...entity.properties.keys()];
    for (const name of names) {
      if (name === "id") continue;
      this.putPath(out, entity, row, name);
    }
    for (const path of extra) this.putPath(out, entity, row, path);
    return out;
  }
}
