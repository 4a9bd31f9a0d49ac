import type { ServerDatabase } from "./database";
import { findEntity, sqlTrue, type EntityModel, type PropertyModel } from "./entity-model";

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

  /**
   * One property of the queried record. DataToJsonConverter.toJsonObject: a null value is put as
   * JSONObject.NULL (present, null), and a null reference gets no "$_identifier"; a set reference
   * is its id plus "<property>$_identifier" (addBaseOBObject).
   */
  private putProperty(out: JsonRow, key: string, property: PropertyModel, row: StoredRow): void {
    const raw = row[property.column];
    if (raw === null || raw === undefined) {
      out[key] = null;
    } else if (property.type === "boolean") {
      out[key] = raw === sqlTrue;
    } else if (property.type === "reference") {
      out[key] = raw;
      const target = findEntity(property.target as string) as EntityModel;
      const referenced = typeof raw === "string" ? this.find(target, raw) : null;
      out[`${key}$_identifier`] = referenced ? this.identifier(target, referenced) : raw;
    } else {
      out[key] = raw;
    }
  }

  /**
   * One `_extraProperties` path. DataToJsonConverter.toJsonObject reads it with
   * DalUtil.getValueFromPath and puts a null value with jettison's JSONObject.put(key, null),
   * which removes the key: an empty reference on the way, an empty value, and a name the entity
   * does not have all leave the row without the key. Keys join the path with "$".
   */
  private putPath(out: JsonRow, entity: EntityModel, row: StoredRow, path: string): void {
    const names = path.split(".");
    let current: StoredRow = row;
    let currentEntity = entity;
    for (let i = 0; i < names.length; i++) {
      const property = currentEntity.properties.get(names[i] as string);
      if (!property) return;
      if (i === names.length - 1) {
        if (current[property.column] === null || current[property.column] === undefined) return;
        this.putProperty(out, names.join("$"), property, current);
        return;
      }
      if (property.type !== "reference") return;
      const target = findEntity(property.target as string) as EntityModel;
      const id: unknown = current[property.column];
      const next = typeof id === "string" ? this.find(target, id) : null;
      if (!next) return;
      current = next;
      currentEntity = target;
    }
  }

  /**
   * One answer row, as DataToJsonConverter.toJsonObject (DataResolvingMode.FULL) builds it:
   * "_identifier", "_entityName", "$ref"; then the entity's properties in the model's order, only
   * those named in `selected` when it names any (so "id" only when selected; a dotted or unknown
   * name matches no property and is ignored); then the extra paths; then "recordTime", the
   * moment the row was made, in milliseconds.
   */
  toJson(
    entity: EntityModel,
    row: StoredRow,
    selected: readonly string[] = [],
    extra: readonly string[] = [],
    recordTime: number = Date.now(),
  ): JsonRow {
    const out: JsonRow = {
      _identifier: this.identifier(entity, row),
      _entityName: entity.name,
      $ref: `${entity.name}/${String(row.id)}`,
    };
    const chosen = new Set(selected);
    for (const property of entity.properties.values()) {
      if (chosen.size > 0 && !chosen.has(property.name)) continue;
      this.putProperty(out, property.name, property, row);
    }
    for (const path of extra) if (path.length > 0) this.putPath(out, entity, row, path);
    out.recordTime = recordTime;
    return out;
  }
}
