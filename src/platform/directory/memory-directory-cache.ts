import type { DirectoryFields } from "../platform";
import type { DirectoryCache } from "./local-directory-store";

/** A directory cache that lives as long as its context (Node tools, tests). */
export class MemoryDirectoryCache implements DirectoryCache {
  private readonly documents = new Map<string, DirectoryFields | null>();

  get(id: string): Promise<DirectoryFields | null | undefined> {
    const cached = this.documents.get(id);
    return Promise.resolve(cached === undefined ? undefined : structuredClone(cached));
  }

  put(id: string, fields: DirectoryFields | null): Promise<void> {
    this.documents.set(id, structuredClone(fields));
    return Promise.resolve();
  }
}
