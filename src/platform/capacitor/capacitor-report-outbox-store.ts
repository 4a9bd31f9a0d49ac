import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import { byQueuedOrder, type QueuedReport, type ReportOutboxStore } from "../report-outbox-store";
import { fromBase64, toBase64 } from "./base64-bytes";
import { ChangeListeners } from "../common/change-listeners";

const folder = "report-outbox";
const recordFile = (id: string) => `${folder}/${id}.json`;
const pictureFile = (id: string) => `${folder}/${id}.picture`;

/** A report's file without its picture's bytes, which have a file of their own. */
type StoredReport = Omit<QueuedReport, "picture"> & { picture?: { name: string; mimeType: string } };

async function remove(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  } catch {
    // Already gone.
  }
}

/**
 * The outbox as files in the app's private data folder: a JSON file per report and its picture as
 * taken beside it (Preferences would hold a picture of many megabytes as one text). The JSON file is
 * written last and removed first, so that a report is never read without its picture.
 */
export class CapacitorReportOutboxStore implements ReportOutboxStore {
  // Only the app writes here (the runner has no files): its own writes are all the changes.
  private readonly listeners = new ChangeListeners();

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async list(): Promise<QueuedReport[]> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: folder, directory: Directory.Data });
      names = files.map((file) => file.name).filter((name) => name.endsWith(".json"));
    } catch {
      // No folder yet: nothing kept.
      return [];
    }
    const reports: QueuedReport[] = [];
    for (const name of names) {
      const report = await this.read(name.slice(0, -".json".length));
      if (report) reports.push(report);
    }
    return reports.sort(byQueuedOrder);
  }

  async put(report: QueuedReport): Promise<void> {
    const { picture, ...rest } = report;
    const stored: StoredReport = picture
      ? { ...rest, picture: { name: picture.name, mimeType: picture.mimeType } }
      : rest;
    if (picture) {
      await Filesystem.writeFile({
        path: pictureFile(report.id),
        directory: Directory.Data,
        data: toBase64(picture.bytes),
        recursive: true,
      });
    }
    await Filesystem.writeFile({
      path: recordFile(report.id),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify(stored),
      recursive: true,
    });
    this.listeners.notify();
  }

  async remove(id: string): Promise<void> {
    await remove(recordFile(id));
    await remove(pictureFile(id));
    this.listeners.notify();
  }

  async clear(): Promise<void> {
    try {
      await Filesystem.rmdir({ path: folder, directory: Directory.Data, recursive: true });
    } catch {
      // No folder: nothing kept.
    }
    this.listeners.notify();
  }

  private async read(id: string): Promise<QueuedReport | undefined> {
    const { data } = await Filesystem.readFile({
      path: recordFile(id),
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    const stored = JSON.parse(typeof data === "string" ? data : await data.text()) as StoredReport;
    if (!stored.picture) return stored as QueuedReport;
    const picture = await Filesystem.readFile({ path: pictureFile(id), directory: Directory.Data });
    const bytes =
      typeof picture.data === "string"
        ? fromBase64(picture.data)
        : new Uint8Array(await picture.data.arrayBuffer());
    return { ...stored, picture: { ...stored.picture, bytes } };
  }
}
