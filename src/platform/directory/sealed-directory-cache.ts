import type { DirectoryFields, SecureStorage } from "../platform";
import type { DirectoryCache } from "./local-directory-store";
import { directorySecretKey } from "../stored-keys";

/** The field of a directory entry that is a secret: the ERP account's credentials. */
const secretField = "header";
/** What the cache keeps in the secret's place: the secret itself is in the secure storage. */
const sealedMark = { $sealed: true };

/**
 * A directory cache that keeps the entry's secret sealed at rest: the secret goes to the secure
 * storage (a non-extractable WebCrypto key on the web, the keystore on native), the rest of the
 * entry to the cache. An entry whose secret is gone (removed at sign-out) counts as never cached,
 * so the next read goes to the directory.
 */
export class SealedDirectoryCache implements DirectoryCache {
  // Where the secure storage cannot seal (no WebCrypto outside a secure context), the secret lives
  // only as long as this context: never in clear at rest.
  private readonly unsealed = new Map<string, string>();

  constructor(
    private readonly cache: DirectoryCache,
    private readonly secrets: SecureStorage,
  ) {}

  async get(id: string): Promise<DirectoryFields | null | undefined> {
    const fields = await this.cache.get(id);
    if (!fields || !(secretField in fields)) return fields;
    const marked = fields[secretField];
    if (typeof marked !== "object" || marked === null || !("$sealed" in marked)) {
      // Written in clear by an older version: seal it now.
      await this.put(id, fields);
      return fields;
    }
    const secret =
      this.unsealed.get(id) ?? (await this.secrets.read(directorySecretKey(id)).catch(() => undefined));
    if (secret === undefined) return undefined;
    return { ...fields, [secretField]: secret };
  }

  async put(id: string, fields: DirectoryFields | null): Promise<void> {
    const secret = fields?.[secretField];
    if (!fields || typeof secret !== "string") {
      await this.cache.put(id, fields);
      return;
    }
    try {
      await this.secrets.write(directorySecretKey(id), secret);
      this.unsealed.delete(id);
    } catch {
      this.unsealed.set(id, secret);
    }
    await this.cache.put(id, { ...fields, [secretField]: sealedMark });
  }
}
