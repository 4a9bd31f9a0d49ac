export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** One image from the rear camera or the gallery; undefined when the user cancels. */
  pickImage(source: "camera" | "gallery"): Promise<PickedImage | undefined>;
}
