import { randomBytes } from "node:crypto";
import type { ServerDatabase } from "./database";
import { findEntity, sqlFalse, sqlTrue, type EntityModel, type PropertyModel } from "./entity-model";
import { formatDateTime, isDateText, isDateTimeText } from "./date-text";
import { QueryCompiler, QueryError } from "./query-compiler";
import { checkPath, RecordReader, type JsonRow, type StoredRow } from "./record-reader";
import { parseWhere, WhereSyntaxError } from "./where-parser";

/** An answer of the JSON REST interface: the HTTP status and the JSON envelope. */
export interface RestAnswer {
  readonly httpStatus: number;
  readonly body: { response: Record<string, unknown> };
}

export type QueryParameters = Record<string, string | undefined>;

/** The user id that records written through the organization's account are created by. */
export const accountUserId = "100";

const maxPageSize = 10000;

export function newRecordId(): string {
  return randomBytes(16).toString("hex").toUpperCase();
}

function errorAnswer(httpStatus: number, message: string): RestAnswer {
  return {
    httpStatus,
    body: {
      response: { status: -1, error: { message, messageType: "error", title: "Error" }, totalRows: 0 },
    },
  };
}

function unknownEntity(name: string): RestAnswer {
  return errorAnswer(200, `Invalid url, no entity found with entityName: ${name}`);
}

function listOf(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function rowIndex(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === "") return undefined;
  if (!/^\d{1,9}$/.test(text)) throw new QueryError(`${name} must be a non-negative whole number`);
  return Number(text);
}

/** The JSON REST servlet's work over the database, independent of the HTTP framework. */
export class JsonRestService {
  constructor(private readonly db: ServerDatabase) {}

  /** GET of an entity with `_where`, `_selectedProperties`, `_extraProperties`, `_sortBy`, paging. */
  query(entityName: string, params: QueryParameters): RestAnswer {
    const entity = findEntity(entityName);
    if (!entity) return unknownEntity(entityName);
    try {
      const compiler = new QueryCompiler(entity);
      const conditions: string[] = [];
      if (params._noActiveFilter !== "true") conditions.push(`t0."active" = '${sqlTrue}'`);
      const where = params._where?.trim();
      if (where) conditions.push(compiler.compileWhere(parseWhere(where)));
      const order = params._sortBy ? compiler.compileSort(params._sortBy) : [];
      order.push("t0.rowid ASC");
      const selected =
        params._selectedProperties !== undefined ? listOf(params._selectedProperties) : undefined;
      const extra = listOf(params._extraProperties);
      for (const path of [...(selected ?? []), ...extra]) checkPath(entity, path);
      const startRow = rowIndex(params._startRow, "_startRow") ?? 0;
      const endRow = rowIndex(params._endRow, "_endRow");
      const limit =
        endRow === undefined ? maxPageSize : Math.max(0, Math.min(maxPageSize, endRow - startRow + 1));

      const whereSql = conditions.length ? ` WHERE ${conditions.join(" AND ")}` : "";
      const countRow = this.db
        .prepare(`SELECT COUNT(*) AS n FROM ${compiler.fromSql}${whereSql}`)
        .get(compiler.params) as {
        n: number;
      };
      const rows = this.db
        .prepare(
          `SELECT t0.* FROM ${compiler.fromSql}${whereSql} ORDER BY ${order.join(", ")} LIMIT ? OFFSET ?`,
        )
        .all(...compiler.params, limit, startRow) as StoredRow[];
      const reader = new RecordReader(this.db);
      const data = rows.map((row) => reader.toJson(entity, row, selected, extra));
      return {
        httpStatus: 200,
        body: {
          response: {
            status: 0,
            startRow,
            endRow: startRow + data.length - 1,
            totalRows: countRow.n,
            data,
          },
        },
      };
    } catch (error) {
      return errorAnswer(500, describeFailure(error));
    }
  }

  /** GET of one record by id: the record itself, as Openbravo answers it. */
  getOne(entityName: string, id: string): RestAnswer | { httpStatus: 200; record: JsonRow } {
    const entity = findEntity(entityName);
    if (!entity) return unknownEntity(entityName);
    const reader = new RecordReader(this.db);
    const row = reader.find(entity, id);
    if (!row) return errorAnswer(404, `No ${entityName} found with id ${id}`);
    return { httpStatus: 200, record: reader.toJson(entity, row) };
  }

  /** POST: creates each record of "data" (an existing id updates that record instead). */
  create(entityName: string, body: unknown, now: Date): RestAnswer {
    return this.write(entityName, body, now, "create");
  }

  /** PUT: updates the records of "data", each named by its "id". */
  update(entityName: string, body: unknown, now: Date): RestAnswer {
    return this.write(entityName, body, now, "update");
  }

  private write(entityName: string, body: unknown, now: Date, mode: "create" | "update"): RestAnswer {
    const entity = findEntity(entityName);
    if (!entity) return unknownEntity(entityName);
    if (typeof body !== "object" || body === null || Array.isArray(body) || !("data" in body)) {
      return errorAnswer(200, 'The request body must be a JSON object with the member "data"');
    }
    const payload = body.data;
    const records = Array.isArray(payload) ? payload : [payload];
    if (records.length === 0) return errorAnswer(200, "No records to write");
    const reader = new RecordReader(this.db);
    const planned: { id: string; columns: Map<string, unknown>; isNew: boolean }[] = [];
    const errors: Record<string, string> = {};
    for (const record of records) {
      if (typeof record !== "object" || record === null || Array.isArray(record)) {
        return errorAnswer(200, "Each record must be a JSON object");
      }
      const fields = record as Record<string, unknown>;
      const givenId = typeof fields.id === "string" ? fields.id : undefined;
      const existing = givenId ? reader.find(entity, givenId) : null;
      if (mode === "update" && !existing) {
        return errorAnswer(
          200,
          givenId ? `No ${entityName} found with id ${givenId}` : "The record to update has no id",
        );
      }
      const isNew = !existing;
      const columns = validateFields(entity, fields, isNew, reader, errors);
      planned.push({ id: existing ? (givenId as string) : newRecordId(), columns, isNew });
    }
    if (Object.keys(errors).length > 0)
      return { httpStatus: 200, body: { response: { status: -4, errors } } };

    const stamp = formatDateTime(now);
    const written: string[] = [];
    this.db.transaction(() => {
      for (const plan of planned) {
        plan.columns.set("updated", stamp);
        plan.columns.set("updatedby_id", accountUserId);
        if (plan.isNew) {
          plan.columns.set("id", plan.id);
          plan.columns.set("creationdate", stamp);
          plan.columns.set("createdby_id", accountUserId);
          if (!plan.columns.has("active")) plan.columns.set("active", sqlTrue);
          for (const property of entity.properties.values()) {
            if (property.type === "boolean" && !plan.columns.has(property.column))
              plan.columns.set(property.column, sqlFalse);
          }
          const names = [...plan.columns.keys()];
          this.db
            .prepare(
              `INSERT INTO "${entity.table}" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names.map(() => "?").join(", ")})`,
            )
            .run(...names.map((n) => plan.columns.get(n)));
        } else {
          const names = [...plan.columns.keys()];
          this.db
            .prepare(`UPDATE "${entity.table}" SET ${names.map((n) => `"${n}" = ?`).join(", ")} WHERE id = ?`)
            .run(...names.map((n) => plan.columns.get(n)), plan.id);
        }
        written.push(plan.id);
      }
    })();
    const fresh = new RecordReader(this.db);
    const data = written.map((id) => fresh.toJson(entity, fresh.find(entity, id) as StoredRow));
    return { httpStatus: 200, body: { response: { status: 0, data } } };
  }
}

/**
 * Checks the posted properties against the entity model and converts them to column values.
 * Keys of answer rows ("_identifier", "x$_identifier", "$ref") and server-set properties are
 * ignored, so a row read by GET can be sent back as it is.
 */
function validateFields(
  entity: EntityModel,
  fields: Record<string, unknown>,
  isNew: boolean,
  reader: RecordReader,
  errors: Record<string, string>,
): Map<string, unknown> {
  const columns = new Map<string, unknown>();
  for (const [key, value] of Object.entries(fields)) {
    if (key.startsWith("_") || key.includes("$")) continue;
    const property = entity.properties.get(key);
    if (!property) {
      errors[key] = `Property ${key} not found in entity ${entity.name}`;
      continue;
    }
    if (property.serverSet) continue;
    const converted = convertValue(property, value, reader);
    if (typeof converted === "object" && converted !== null && "error" in converted) {
      errors[key] = converted.error;
      continue;
    }
    if (converted === null && property.mandatory) {
      errors[key] = `The property ${key} is mandatory`;
      continue;
    }
    columns.set(property.column, converted);
  }
  if (isNew) {
    for (const property of entity.properties.values()) {
      if (property.mandatory && !columns.has(property.column) && !(property.name in errors)) {
        errors[property.name] = `The property ${property.name} is mandatory`;
      }
    }
  }
  return columns;
}

function convertValue(
  property: PropertyModel,
  value: unknown,
  reader: RecordReader,
): string | number | null | { error: string } {
  if (value === null || value === undefined) return null;
  switch (property.type) {
    case "string":
      return typeof value === "string" ? value : { error: `Expected a text for ${property.name}` };
    case "number":
      return typeof value === "number" && Number.isFinite(value)
        ? value
        : { error: `Expected a number for ${property.name}` };
    case "integer":
      return typeof value === "number" && Number.isInteger(value)
        ? value
        : { error: `Expected a whole number for ${property.name}` };
    case "boolean":
      return typeof value === "boolean"
        ? value
          ? sqlTrue
          : sqlFalse
        : { error: `Expected true or false for ${property.name}` };
    case "date":
      return typeof value === "string" && isDateText(value)
        ? value
        : { error: `Expected a date (yyyy-MM-dd) for ${property.name}` };
    case "datetime":
      return typeof value === "string" && (isDateTimeText(value) || isDateText(value))
        ? value
        : { error: `Expected a date-time (yyyy-MM-ddTHH:mm:ss+hh:mm) for ${property.name}` };
    case "reference": {
      if (value === "") return null;
      if (typeof value !== "string")
        return { error: `Expected the id of a ${property.target} for ${property.name}` };
      const target = findEntity(property.target as string) as EntityModel;
      return reader.find(target, value) ? value : { error: `No ${property.target} found with id ${value}` };
    }
  }
}

function describeFailure(error: unknown): string {
  if (error instanceof WhereSyntaxError) return `Invalid _where clause: ${error.message}`;
  if (error instanceof QueryError) return error.message;
  return `The query could not be run: ${error instanceof Error ? error.message : String(error)}`;
}
