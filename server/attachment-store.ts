import type { FastifyRequest } from "fastify";
import { createWriteStream, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ServerDatabase } from "./database";
import { formatDateTime } from "./date-text";
import { entities, type EntityModel } from "./entity-model";
import { insertRecord, updateRecord } from "./insert-record";
import { newRecordId } from "./json-rest-service";

export const maxAttachmentBytes = 20 * 1024 * 1024;

export interface AttachmentOutcome {
  readonly status: number;
  readonly message: string;
}

/** The file name as a label only: no folders, no control characters, bounded length. */
function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? "";
  const cleaned = [...base]
    .filter((c) => c.charCodeAt(0) >= 0x20 && c.charCodeAt(0) !== 0x7f)
    .join("")
    .trim()
    .slice(0, 200);
  return cleaned || "attachment";
}

/**
 * The attachment endpoint's work: one file part "inpname" for the record `inpKey` of the tab
 * `inpTabId`. The file is kept under the data folder by the new attachment's id (never by a name
 * that came with the request), with an ADAttachment row pointing at it.
 */
export class AttachmentStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly folder: string,
  ) {
    mkdirSync(folder, { recursive: true });
  }

  async receive(request: FastifyRequest, now: Date): Promise<AttachmentOutcome> {
    if (!request.isMultipart()) return { status: 400, message: "The upload must be multipart/form-data." };
    const fields = new Map<string, string>();
    const id = newRecordId();
    const partial = join(this.folder, `.partial-${id}`);
    let file: { name: string; size: number } | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          if (typeof part.value === "string") fields.set(part.fieldname, part.value);
        } else if (part.fieldname === "inpname" && !file) {
          await pipeline(part.file, createWriteStream(partial, { mode: 0o600 }));
          if (part.file.truncated) {
            rmSync(partial, { force: true });
            return { status: 413, message: "The file is larger than 20 MB." };
          }
          file = { name: cleanFileName(part.filename), size: statSync(partial).size };
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      rmSync(partial, { force: true });
      const code = (error as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE")
        return { status: 413, message: "The file is larger than 20 MB." };
      return { status: 400, message: "The upload could not be read." };
    }
    try {
      if (!file) return { status: 400, message: "The upload has no file part inpname." };
      const key = fields.get("inpKey") ?? "";
      const tabId = fields.get("inpTabId") ?? "";
      const tab = this.db
        .prepare(
          `SELECT t.id AS tableId, t.dbtablename AS tableName FROM ad_tab AS tab JOIN ad_table AS t ON t.id = tab.table_id WHERE tab.id = ?`,
        )
        .get(tabId) as { tableId: string; tableName: string } | undefined;
      if (!tab) return { status: 400, message: "Unknown tab." };
      const entity: EntityModel | undefined = [...entities.values()].find(
        (e) => e.table.toLowerCase() === tab.tableName.toLowerCase(),
      );
      const record =
        entity && key ? this.db.prepare(`SELECT id FROM "${entity.table}" WHERE id = ?`).get(key) : undefined;
      if (!entity || !record) return { status: 400, message: "No record to attach the file to." };
      const stamp = formatDateTime(now);
      renameSync(partial, join(this.folder, id));
      insertRecord(
        this.db,
        "ADAttachment",
        {
          id,
          name: file.name,
          table: tab.tableId,
          record: key,
          text: fields.get("inpDescription") ?? null,
          dataType: "application/octet-stream",
          fileSize: file.size,
          path: `attachments/${id}`,
        },
        stamp,
      );
      if (entity.properties.has("hasAttachment"))
        updateRecord(this.db, entity.name, key, { hasAttachment: true }, stamp);
      return { status: 200, message: `The file ${file.name} was attached.` };
    } finally {
      rmSync(partial, { force: true });
    }
  }
}
