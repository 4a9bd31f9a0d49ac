import type { ServerDatabase } from "./database";
import type { OrganizationAccount } from "./organization-account";

/** A field value as the local directory sends it: plain JSON, a timestamp as {"$timestamp": iso}. */
export type EncodedFields = Record<string, unknown>;

export const demoOrganization = "demo";
export const jsonRestPath = "/openbravo/org.openbravo.service.json.jsonrest/";
export const attachmentPath = "/openbravo/businessUtility/TabAttachments_FS.html";

/**
 * The server directory's collection "openbravo", kept in SQLite. The demo organization's
 * addresses are made from the origin that the request reached this server by, and its
 * credentials from the organization account, so that any HOST/PORT works.
 */
export class DirectoryDocuments {
  constructor(
    private readonly db: ServerDatabase,
    private readonly account: OrganizationAccount,
  ) {
    db.exec("CREATE TABLE IF NOT EXISTS directory_document (id TEXT PRIMARY KEY, fields TEXT NOT NULL)");
  }

  put(id: string, fields: EncodedFields): void {
    this.db
      .prepare(
        "INSERT INTO directory_document (id, fields) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET fields = excluded.fields",
      )
      .run(id, JSON.stringify(fields));
  }

  clear(): void {
    this.db.exec("DELETE FROM directory_document");
  }

  get(id: string, origin: string): EncodedFields | undefined {
    const row = this.db.prepare("SELECT fields FROM directory_document WHERE id = ?").get(id) as
      { fields: string } | undefined;
    if (!row) return undefined;
    const fields = JSON.parse(row.fields) as EncodedFields;
    if (id === demoOrganization) {
      fields.base = origin + jsonRestPath;
      fields.attachment = origin + attachmentPath;
      fields.header = `${this.account.user}:${this.account.password}`;
    }
    return fields;
  }

  /** Sets the given fields of an existing document; false when there is none. */
  patch(id: string, changes: EncodedFields): boolean {
    return this.db.transaction(() => {
      const row = this.db.prepare("SELECT fields FROM directory_document WHERE id = ?").get(id) as
        { fields: string } | undefined;
      if (!row) return false;
      const fields = { ...(JSON.parse(row.fields) as EncodedFields), ...changes };
      this.db
        .prepare("UPDATE directory_document SET fields = ? WHERE id = ?")
        .run(JSON.stringify(fields), id);
      return true;
    })();
  }
}

/** Checks that a body is an object of fields whose timestamps are well formed; the error text otherwise. */
export function checkEncodedFields(body: unknown): string | undefined {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return "The body must be a JSON object of fields";
  const check = (value: unknown, depth: number): string | undefined => {
    if (depth > 20) return "Fields nest too deeply";
    if (value === null || ["string", "number", "boolean"].includes(typeof value)) return undefined;
    if (Array.isArray(value)) {
      for (const item of value) {
        const problem = check(item, depth + 1);
        if (problem) return problem;
      }
      return undefined;
    }
    if (typeof value === "object") {
      const entries = Object.entries(value as Record<string, unknown>);
      if (entries.length === 1 && entries[0]?.[0] === "$timestamp") {
        const text = entries[0][1];
        return typeof text === "string" && !Number.isNaN(Date.parse(text)) && /^\d{4}-\d{2}-\d{2}T/.test(text)
          ? undefined
          : "A timestamp must be an ISO 8601 text";
      }
      for (const [, item] of entries) {
        const problem = check(item, depth + 1);
        if (problem) return problem;
      }
      return undefined;
    }
    return "Unsupported field value";
  };
  return check(body, 0);
}
