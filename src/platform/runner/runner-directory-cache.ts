import type { DirectoryFields } from "../platform";
import type { DirectoryCache } from "../directory/local-directory-store";

/**
 * The directory cache of one background run: the runner's context lives for one event only, and its
 * engine has no structured clone, so the documents are kept as they came.
 */
export class RunnerDirectoryCache implements DirectoryCache {
  private readonly documents = new Map<string, DirectoryFields | null>();

  get(id: string): Promise<DirectoryFields | null | undefined> {
    return Promise.resolve(this.documents.get(id));
  }

  put(id: string, fields: DirectoryFields | null): Promise<void> {
    this.documents.set(id, fields);
    return Promise.resolve();
  }
}
