import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import type { ServerDatabase } from "./database";
import { findEntity, sqlFalse, sqlTrue, type EntityModel, type PropertyModel } from "./entity-model";
import { formatDateTime, isDateText, isDateTimeText } from "./date-text";
import { failure, queryFailure, unknownEntity, type RestAnswer } from "./openbravo-errors";
import { QueryCompiler, QueryError } from "./query-compiler";
import { RecordReader, type JsonRow, type StoredRow } from "./record-reader";
import { StreamedQueryAnswer } from "./streamed-query-answer";
import { parseWhere, WhereSyntaxError } from "./where-parser";
import { jsonNestingExceeds, tooDeepMessage } from "./json-depth";

export type { RestAnswer } from "./openbravo-errors";

/** A query's answer, written as its rows are read. */
export interface StreamedAnswer {
  readonly httpStatus: 200;
  readonly stream: StreamedQueryAnswer;
}

export type QueryParameters = Record<string, string | undefined>;

/** Openbravo's administrator ("100"): the user that records written by this server are made by. */
export const accountUserId = "100";

const maxPageSize = 10000;

export function newRecordId(): string {
  return randomBytes(16).toString("hex").toUpperCase();
}

/** JsonUtils.getAdditionalProperties: the comma-separated names, each trimmed. */
function listOf(text: string | undefined): string[] {
  return (text ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

/** A row number as Java's Integer.valueOf reads it; undefined when absent, NaN when not a number. */
function rowNumber(text: string | undefined): number | undefined {
  if (text === undefined || text === "") return undefined;
  return /^[+-]?\d{1,9}$/.test(text) ? Number(text) : Number.NaN;
}

/** The JSON REST servlet's work over the database, independent of the HTTP framework. */
export class JsonRestService {
  constructor(
    private readonly db: ServerDatabase,
    /** Where the text of an unexpected database failure goes; it never reaches the client. */
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  /**
   * GET of an entity with `_where`, `_selectedProperties`, `_extraProperties`, `_sortBy`, paging.
   * `requestPath` is the path the request came by, for the unknown-entity message.
   */
  query(entityName: string, params: QueryParameters, requestPath: string): RestAnswer | StreamedAnswer {
    const entity = findEntity(entityName);
    if (!entity) return unknownEntity(requestPath);
    const startRow = rowNumber(params._startRow);
    const endRow = rowNumber(params._endRow);
    // JSONStreamWriter's constructor reads the row numbers with Integer.valueOf before it writes
    // anything: a number that does not parse fails with the error JSON alone.
    if (Number.isNaN(startRow) || Number.isNaN(endRow)) {
      return failure(
        500,
        `For input string: "${Number.isNaN(startRow) ? params._startRow : params._endRow}"`,
      );
    }
    try {
      const compiler = new QueryCompiler(entity);
      const conditions: string[] = [];
      if (params._noActiveFilter !== "true") conditions.push(`t0."active" = '${sqlTrue}'`);
      const where = params._where?.trim();
      if (where) conditions.push(compiler.compileWhere(parseWhere(where)));
      const order = params._sortBy ? compiler.compileSort(params._sortBy) : [];
      // DefaultJsonDataService.createSetQueryService: "Always append id to the orderby to make a
      // predictable sorting", also when no _sortBy is given.
      order.push("t0.id ASC");
      const first = startRow ?? 0;
      if (first < 0) throw new QueryError("_startRow must not be negative");
      const limit =
        endRow === undefined ? maxPageSize : Math.max(0, Math.min(maxPageSize, endRow - first + 1));

      const whereSql = conditions.length ? ` WHERE ${conditions.join(" AND ")}` : "";
      // DefaultJsonDataService.fetch(parameters, writer) hands selected and extra properties to
      // DataToJsonConverter as they are: unknown names select nothing and add nothing.
      const selected = listOf(params._selectedProperties);
      const extra = listOf(params._extraProperties);
      const connection = this.readingConnection();
      try {
        const reader = new RecordReader(connection.db);
        const statement = connection.db.prepare(
          `SELECT t0.* FROM ${compiler.fromSql}${whereSql} ORDER BY ${order.join(", ")} LIMIT ? OFFSET ?`,
        );
        const rest = connection.snapshot
          ? (statement.iterate(...compiler.params, limit, first) as IterableIterator<StoredRow>)
          : (statement.all(...compiler.params, limit, first) as StoredRow[]).values();
        // The first row is read now: a query that fails, fails before the answer has started.
        const head = rest.next();
        const countRows = (): number =>
          (
            connection.db
              .prepare(`SELECT COUNT(*) AS n FROM ${compiler.fromSql}${whereSql}`)
              .get(compiler.params) as { n: number }
          ).n;
        const stream = new StreamedQueryAnswer({
          first: head.done ? undefined : head.value,
          rest,
          toJson: (row) => reader.toJson(entity, row, selected, extra),
          // Fewer rows than the page holds, and some of them (or a first page): those were all
          // the rows from the first one on. Else the count, in the same snapshot.
          totalRows: (sent) => (sent < limit && (sent > 0 || first === 0) ? first + sent : countRows()),
          startRow: first,
          release: () => {
            rest.return?.();
            connection.release();
          },
          log: this.log,
        });
        return { httpStatus: 200, stream };
      } catch (error) {
        connection.release();
        throw error;
      }
    } catch (error) {
      return queryFailure(this.describeFailure(error));
    }
  }

  /**
   * A connection that reads the answer's rows and count in one snapshot while they stream: its own
   * read-only one, so that writes of other requests go on meanwhile (a connection with an open
   * statement can write nothing). A database in memory has no second connection: its rows are
   * then read at once.
   */
  private readingConnection(): { db: ServerDatabase; snapshot: boolean; release: () => void } {
    if (this.db.memory) return { db: this.db, snapshot: false, release: () => undefined };
    const db = new Database(this.db.name, { readonly: true, fileMustExist: true });
    try {
      db.pragma("busy_timeout = 5000");
      db.exec("BEGIN");
    } catch (error) {
      db.close();
      throw error;
    }
    return {
      db,
      snapshot: true,
      release: () => {
        if (db.inTransaction) db.exec("COMMIT");
        db.close();
      },
    };
  }

  /**
   * GET of one record by id: the record itself. JsonRestServlet.doGet fetches it without the
   * active filter and throws ResourceNotFoundException (HTTP 404) when there is none.
   */
  getOne(
    entityName: string,
    id: string,
    requestPath: string,
  ): RestAnswer | { httpStatus: 200; record: JsonRow } {
    const entity = findEntity(entityName);
    if (!entity) return unknownEntity(requestPath);
    const reader = new RecordReader(this.db);
    const row = reader.find(entity, id);
    if (!row) return failure(404, `Object (${id}/${entityName}) not found`);
    return { httpStatus: 200, record: reader.toJson(entity, row) };
  }

  /** POST: creates each record of "data" (an existing id updates that record instead). */
  create(entityName: string, content: string | undefined, now: Date, requestPath: string): RestAnswer {
    return this.write(entityName, content, now, "create", requestPath);
  }

  /** PUT: updates the records of "data", each named by its "id". */
  update(entityName: string, content: string | undefined, now: Date, requestPath: string): RestAnswer {
    return this.write(entityName, content, now, "update", requestPath);
  }

  /**
   * DefaultJsonDataService.update (add sets a flag and calls it): every failure other than the
   * converter's validation errors (-4) is caught and answered with JsonUtils.convertExceptionToJson,
   * which JsonRestServlet writes with HTTP 200: an unparsable body, a body without "data", a
   * database failure.
   */
  private write(
    entityName: string,
    content: string | undefined,
    now: Date,
    mode: "create" | "update",
    requestPath: string,
  ): RestAnswer {
    const entity = findEntity(entityName);
    if (!entity) return unknownEntity(requestPath);
    try {
      return this.writeRecords(entity, readContent(content), now, mode);
    } catch (error) {
      if (error instanceof WriteFailure) return failure(200, error.message);
      this.log(`${mode} of ${entityName} failed: ${error instanceof Error ? error.message : String(error)}`);
      return failure(200, "The record could not be saved");
    }
  }

  private writeRecords(
    entity: EntityModel,
    payload: unknown,
    now: Date,
    mode: "create" | "update",
  ): RestAnswer {
    const records = Array.isArray(payload) ? payload : [payload];
    if (records.length === 0) throw new WriteFailure("No records to write");
    const reader = new RecordReader(this.db);
    const planned: { id: string; columns: Map<string, unknown>; isNew: boolean }[] = [];
    const errors: Record<string, string> = {};
    for (const record of records) {
      if (typeof record !== "object" || record === null || Array.isArray(record)) {
        throw new WriteFailure("Each record must be a JSON object");
      }
      const fields = record as Record<string, unknown>;
      const givenId = typeof fields.id === "string" ? fields.id : undefined;
      const existing = givenId ? reader.find(entity, givenId) : null;
      if (mode === "update" && !existing) {
        throw new WriteFailure(
          givenId ? `No ${entity.name} found with id ${givenId}` : "The record to update has no id",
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
        if (plan.isNew) {
          plan.columns.set("id", plan.id);
          plan.columns.set("creationdate", stamp);
          // OBInterceptor fills the audit references that the record does not carry.
          if (!plan.columns.has("createdby_id")) plan.columns.set("createdby_id", accountUserId);
          if (!plan.columns.has("updatedby_id")) plan.columns.set("updatedby_id", accountUserId);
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
          plan.columns.set("updatedby_id", accountUserId);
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

  private describeFailure(error: unknown): string {
    if (error instanceof WhereSyntaxError) return `Invalid _where clause: ${error.message}`;
    if (error instanceof QueryError) return error.message;
    // A database failure: its own text goes to the log only.
    this.log(`query failed: ${error instanceof Error ? error.message : String(error)}`);
    return "The query could not be run";
  }
}

/** A failure of a write whose message is this server's own. */
class WriteFailure extends Error {}

/**
 * DefaultJsonDataService.getContentAsJSON: a text starting with "[" is the list of records,
 * otherwise the object's "data" member.
 */
function readContent(content: string | undefined): unknown {
  if (content === undefined || content.trim() === "") throw new WriteFailure("The request has no content");
  if (jsonNestingExceeds(content)) throw new WriteFailure(tooDeepMessage);
  let parsed: unknown;
  try {
    parsed = JSON.parse(content) as unknown;
  } catch (error) {
    throw new WriteFailure(`The request body is not JSON: ${(error as Error).message}`);
  }
  if (Array.isArray(parsed)) return parsed;
  if (typeof parsed !== "object" || parsed === null || !("data" in parsed)) {
    throw new WriteFailure('JSONObject["data"] not found.');
  }
  return parsed.data;
}

/** The audit references that a new record may carry (OBInterceptor fills them only when unset). */
const postedAudit = new Set(["createdBy", "updatedBy"]);

/**
 * Checks the posted properties against the entity model and converts them to column values, as
 * JsonToDataConverter.setData does: a key the entity has no property for is skipped (so are the
 * keys of answer rows, "_identifier", "x$_identifier", "$ref"), and so a row read by GET can be
 * sent back as it is. Server-set properties are ignored, except the audit references of a new
 * record.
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
    const property = entity.properties.get(key);
    if (!property) continue;
    if (property.serverSet && !(isNew && postedAudit.has(key))) continue;
    const converted = convertValue(property, value, reader);
    if (typeof converted === "object" && converted !== null && "missing" in converted) {
      // JsonToDataConverter.hasErrors: a referenced id that names no record is a "new object"
      // that the posted set does not hold, reported under the id property.
      errors.id = `New object ${converted.missing}(null)  (key: ${String(value)}_${converted.missing}) refered to but not present in the import set`;
      continue;
    }
    if (typeof converted === "object" && converted !== null && "error" in converted) {
      errors[key] = converted.error;
      continue;
    }
    if (converted === null && property.mandatory) {
      errors[key] = `The property ${key} is mandatory`;
      continue;
    }
    if (converted === null && postedAudit.has(key)) continue;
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
): string | number | null | { error: string } | { missing: string } {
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
      return reader.find(target, value) ? value : { missing: target.name };
    }
  }
}
