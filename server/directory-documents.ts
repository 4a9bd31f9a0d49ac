import type { ServerDatabase } from "./database";
import type { OrganizationAccount } from "./organization-account";
import { attachmentPath, jsonRestPath, signInPath } from "./route-paths";

/** A field value as the local directory sends it: plain JSON, a timestamp as {"$timestamp": iso}. */
export type EncodedFields = Record<string, unknown>;

/** The demo organization, protected: the PIN is checked by this server's gateway. */
export const demoOrganization = "demo";
/** The same partners as a direct organization: its entry carries the account's header. */
export const directDemoOrganization = "demo-direct";

/**
 * The server directory's collection "openbravo", kept in SQLite. The demo organizations'
 * addresses are made from the origin that the request reached this server by, so that any
 * HOST/PORT works: the protected one's sign-in address, the direct one's credentials from the
 * organization account.
 */
export class DirectoryDocuments {
  constructor(
    private readonly db: ServerDatabase,
    private readonly account: OrganizationAccount,
    /** Whether the direct demo entry is served: it hands out the account that reads all the data. */
    private readonly serveDirect = true,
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
    if (!row || (id === directDemoOrganization && !this.serveDirect)) return undefined;
    const fields = JSON.parse(row.fields) as EncodedFields;
    if (id === demoOrganization || id === directDemoOrganization) {
      fields.base = origin + jsonRestPath;
      fields.attachment = origin + attachmentPath;
    }
    if (id === demoOrganization) fields.signIn = origin + signInPath;
    if (id === directDemoOrganization) fields.header = `${this.account.user}:${this.account.password}`;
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
