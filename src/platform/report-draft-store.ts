import type { PickedImage } from "./image-picker";

/** A report in progress: its texts (named by the report's owner) and its picture. */
export interface ReportDraft {
  fields: Record<string, string>;
  picture: PickedImage | undefined;
}

/**
 * Keeps the one report in progress on the device, so that it outlives the app being closed. The
 * texts and the picture are written apart: the texts change with every keystroke, the picture
 * only when another is chosen.
 */
export interface ReportDraftStore {
  /** The kept draft; undefined when neither texts nor a picture are kept. */
  load(): Promise<ReportDraft | undefined>;
  saveFields(fields: Record<string, string>): Promise<void>;
  /** Keeps the picture; undefined removes it. */
  savePicture(picture: PickedImage | undefined): Promise<void>;
  /** Removes the texts and the picture. */
  clear(): Promise<void>;
}
