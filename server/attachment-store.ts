import type { FastifyRequest } from "fastify";
import { createWriteStream, mkdirSync, openSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { ServerDatabase } from "./database";
import { formatDateTime } from "./date-text";
import { entities, type EntityModel } from "./entity-model";
import { insertRecord, updateRecord } from "./insert-record";
import { newRecordId } from "./json-rest-service";
import { partialPrefix } from "./leftover-uploads";
import { LenientJsonError, readLenientObject } from "./lenient-json";

export const maxAttachmentBytes = 20 * 1024 * 1024;
/** The longest form field taken; a longer one refuses the upload instead of being cut short. */
export const maxFieldBytes = 64 * 1024;

/**
 * What an upload came to. TabAttachments.post answers every SAVE_NEW with one page: "attached"
 * when the file was stored, otherwise the failure's message (`pageError` for another command).
 */
export type AttachmentOutcome =
  | {
      readonly kind: "attached";
      readonly attachment: { id: string; name: string; description: string | null };
    }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "unknownCommand" };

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

const failed = (message: string): AttachmentOutcome => ({ kind: "failed", message });

/**
 * The attachment servlet's work, as TabAttachments.post does it: a "Command" starting with
 * "SAVE_NEW"; the tab, the record and the organization read only from the "paramValues" text
 * (jettison's lenient JSON, see lenient-json.ts), never from the plain fields; the file from the
 * part "inpname". The file is kept under the data folder by the new attachment's id (never by a
 * name that came with the request), with an ADAttachment row pointing at it.
 */
export class AttachmentStore {
  constructor(
    private readonly db: ServerDatabase,
    private readonly folder: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    mkdirSync(folder, { recursive: true, mode: 0o700 });
  }

  async receive(request: FastifyRequest, now: Date): Promise<AttachmentOutcome> {
    if (!request.isMultipart()) return failed("The upload must be multipart/form-data.");
    const fields = new Map<string, string>();
    const id = newRecordId();
    const partial = join(this.folder, `${partialPrefix}${id}`);
    let file: { name: string; size: number } | undefined;
    let problem: string | undefined;
    try {
      for await (const part of request.parts()) {
        if (part.type === "field") {
          if (part.valueTruncated || part.fieldnameTruncated) {
            problem ??= `The form field ${part.fieldname.slice(0, 40)} is longer than 64 KB.`;
          } else if (typeof part.value === "string") {
            fields.set(part.fieldname, part.value);
          }
        } else if (part.fieldname === "inpname" && !file && !problem) {
          // Opened here, not by the stream: a stream opens its file later, after a failed upload's
          // removal had already run, and would leave an empty file behind.
          const fd = openSync(partial, "wx", 0o600);
          await pipeline(part.file, createWriteStream(partial, { fd }));
          if (part.file.truncated) {
            rmSync(partial, { force: true });
            problem = "The file is larger than 20 MB.";
          } else {
            file = { name: cleanFileName(part.filename), size: statSync(partial).size };
          }
        } else {
          part.file.resume();
        }
      }
    } catch (error) {
      rmSync(partial, { force: true });
      const code = (error as { code?: string }).code;
      if (code === "FST_REQ_FILE_TOO_LARGE") return failed("The file is larger than 20 MB.");
      this.log(`attachment upload could not be read: ${code ?? (error as Error).message}`);
      return failed("The upload could not be read.");
    }
    try {
      if (!(fields.get("Command") ?? "").startsWith("SAVE_NEW")) return { kind: "unknownCommand" };
      if (problem) return failed(problem);
      let params: Map<string, string>;
      try {
        params = readLenientObject(fields.get("paramValues") ?? "");
        for (const name of ["inpTabId", "inpKey", "inpDocumentOrg"]) {
          if (!params.has(name)) throw new LenientJsonError(`JSONObject["${name}"] not found.`, 0);
        }
      } catch (error) {
        // TabAttachments.post: a JSONException becomes OBException("ErrorUploadingFile").
        this.log(`attachment paramValues not read: ${(error as Error).message}`);
        return failed("Error uploading file: the upload's paramValues could not be read.");
      }
      if (!file) return failed("Empty file");
      const tabId = params.get("inpTabId") as string;
      const key = params.get("inpKey") as string;
      const tab = this.db
        .prepare(
          `SELECT t.id AS tableId, t.dbtablename AS tableName FROM ad_tab AS tab JOIN ad_table AS t ON t.id = tab.table_id WHERE tab.id = ?`,
        )
        .get(tabId) as { tableId: string; tableName: string } | undefined;
      if (!tab) return failed(`Tab not found: ${tabId}`);
      const entity: EntityModel | undefined = [...entities.values()].find(
        (e) => e.table.toLowerCase() === tab.tableName.toLowerCase(),
      );
      const record =
        entity && key ? this.db.prepare(`SELECT id FROM "${entity.table}" WHERE id = ?`).get(key) : undefined;
      if (!entity || !record) return failed("No record to attach the file to.");
      const stamp = formatDateTime(now);
      const description = params.get("inpDescription") ?? null;
      renameSync(partial, join(this.folder, id));
      insertRecord(
        this.db,
        "ADAttachment",
        {
          id,
          name: file.name,
          table: tab.tableId,
          record: key,
          text: description,
          dataType: "application/octet-stream",
          fileSize: file.size,
          path: `attachments/${id}`,
        },
        stamp,
      );
      if (entity.properties.has("hasAttachment"))
        updateRecord(this.db, entity.name, key, { hasAttachment: true }, stamp);
      return { kind: "attached", attachment: { id, name: file.name, description } };
    } finally {
      rmSync(partial, { force: true });
    }
  }
}

/** A text as a JavaScript string literal that cannot end the script element. */
function scriptString(text: string): string {
  return JSON.stringify(text).replace(/</g, "\\u003c").replace(/>/g, "\\u003e");
}

/**
 * The page TabAttachments.printResponse writes (HTTP 200, text/html), also for a failure: a script
 * that calls uploadFinished with the record's attachments, and writeErrorMessage with the
 * failure's message. Openbravo writes the message into the script as it is; here it is a proper
 * string literal. `buttonId` and `viewId` are the request's own fields.
 */
export function attachmentPage(outcome: AttachmentOutcome, buttonId = "", viewId = ""): string {
  if (outcome.kind === "unknownCommand") {
    // HttpBaseServlet.pageError: the HtmlError template.
    return "<HTML><HEAD><TITLE>Error</TITLE></HEAD><BODY><H1>Error</H1><P>The request could not be processed.</P></BODY></HTML>\n";
  }
  let script = "var iscWindow = top.OB || parent.OB;\n";
  if (outcome.kind === "attached") {
    const { id, name, description } = outcome.attachment;
    const attachments = { attachmentExists: true, attachments: [{ id, name, description }] };
    script += `iscWindow.Utilities.uploadFinished(${scriptString(buttonId)},${JSON.stringify(attachments).replace(/</g, "\\u003c")});`;
  } else {
    script += `iscWindow.Utilities.writeErrorMessage(${scriptString(viewId)},${scriptString(outcome.message)});`;
  }
  return `<HTML><BODY><script type="text/javascript">${script}</SCRIPT></BODY></HTML>`;
}
