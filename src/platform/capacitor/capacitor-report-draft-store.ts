/*
 * Keeps one unfinished report on disk, its texts and its picture saved separately, and puts them
 * together again on load. The picture's description file decides whether there is a picture at
 * all, so saving and clearing both take it away before they touch the picture's bytes. The file
 * helpers turn a failed read into undefined and let a failed deletion pass.
 */
import { Directory, Encoding, Filesystem } from "@capacitor/filesystem";
import type { PickedImage, ReportDraft, ReportDraftStore } from "../platform";
import { fromBase64, toBase64 } from "./base64-bytes";

const folder = "report-draft";
const fieldsFile = `${folder}/fields.json`;
const pictureFile = `${folder}/picture`;
const pictureInfoFile = `${folder}/picture.json`;

async function readText(path: string): Promise<string | undefined> {
  try {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
    return typeof data === "string" ? data : await data.text();
  } catch {
    // No such file: nothing kept.
    return undefined;
  }
}

/**
 * Resolves even when the deletion fails, so callers can remove files that may never have been
 * written.
 */
async function remove(path: string): Promise<void> {
  try {
    await Filesystem.deleteFile({ path, directory: Directory.Data });
  } catch {
    // Already gone.
  }
}

/**
 * The report in progress as files in the app's private data folder: the texts as JSON, the picture
 * as it was taken (Preferences would hold a picture of many megabytes as one text).
 */
export class CapacitorReportDraftStore implements ReportDraftStore {
  async load(): Promise<ReportDraft | undefined> {
    const fieldsText = await readText(fieldsFile);
    const infoText = await readText(pictureInfoFile);
    let picture: PickedImage | undefined;
    if (infoText !== undefined) {
      const info = JSON.parse(infoText) as { name: string; mimeType: string };
      // Read without an encoding, so a string here is base64 and not text. The description was
      // found, so the picture file is expected to exist.
      const { data } = await Filesystem.readFile({ path: pictureFile, directory: Directory.Data });
      const bytes = typeof data === "string" ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
      picture = { name: info.name, mimeType: info.mimeType, bytes };
    }
    // Either half is enough for a draft: a picture without saved texts loads with empty fields.
    if (fieldsText === undefined && picture === undefined) return undefined;
    const fields = fieldsText === undefined ? {} : (JSON.parse(fieldsText) as Record<string, string>);
    return { fields, picture };
  }

  async saveFields(fields: Record<string, string>): Promise<void> {
    await Filesystem.writeFile({
      path: fieldsFile,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify(fields),
      recursive: true,
    });
  }

  async savePicture(picture: PickedImage | undefined): Promise<void> {
    // The description goes last: a picture file without it counts as none.
    await remove(pictureInfoFile);
    if (picture === undefined) {
      await remove(pictureFile);
      return;
    }
    // Without an encoding the plugin takes the data as base64 and stores the decoded bytes.
    await Filesystem.writeFile({
      path: pictureFile,
      directory: Directory.Data,
      data: toBase64(picture.bytes),
      recursive: true,
    });
    await Filesystem.writeFile({
      path: pictureInfoFile,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      data: JSON.stringify({ name: picture.name, mimeType: picture.mimeType }),
      recursive: true,
    });
  }

  async clear(): Promise<void> {
    await remove(pictureInfoFile);
    await remove(pictureFile);
    await remove(fieldsFile);
  }
}
