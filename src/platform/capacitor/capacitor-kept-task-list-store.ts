import { Directory, Encoding, Filesystem, type FilesystemPlugin } from "@capacitor/filesystem";
import type { KeptTaskListStore } from "../platform";

const folder = "kept-task-lists";

/** A file name of the owner or the name: letters, digits, "-" and "_" as they are, others as %XX. */
function fileSafe(text: string): string {
  return Array.from(new TextEncoder().encode(text), (byte) => {
    const char = String.fromCharCode(byte);
    return /[A-Za-z0-9_-]/.test(char) ? char : "%" + byte.toString(16).padStart(2, "0").toUpperCase();
  }).join("");
}

function pathOf(owner: string, name: string): string {
  return `${folder}/${fileSafe(owner)}/${fileSafe(name)}.json`;
}

/**
 * Kept task lists and task details as files in the app's private data folder, one folder per user
 * (a list of thousands of tasks is megabytes: no preference value).
 */
export class CapacitorKeptTaskListStore implements KeptTaskListStore {
  constructor(
    private readonly files: Pick<FilesystemPlugin, "readFile" | "writeFile" | "rmdir"> = Filesystem,
  ) {}

  async read(owner: string, name: string): Promise<string | undefined> {
    try {
      const { data } = await this.files.readFile({
        path: pathOf(owner, name),
        directory: Directory.Data,
        encoding: Encoding.UTF8,
      });
      return typeof data === "string" ? data : await data.text();
    } catch {
      // No such file: nothing kept.
      return undefined;
    }
  }

  async write(owner: string, name: string, text: string): Promise<void> {
    // A write cut short leaves a text that does not read: it counts as none (see kept-task-list.ts).
    await this.files.writeFile({
      path: pathOf(owner, name),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: text,
      recursive: true,
    });
  }

  async clear(): Promise<void> {
    try {
      await this.files.rmdir({ path: folder, directory: Directory.Data, recursive: true });
    } catch {
      // Nothing kept yet.
    }
  }
}
