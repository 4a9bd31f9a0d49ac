/*
 * Gets one picture from the device's camera or gallery and returns its bytes with a name and a
 * MIME type. The plugin hands back a web path, which is fetched to read the picture; a cancelled
 * or empty choice gives undefined, and other failures reach the caller.
 */
import { Camera, CameraDirection, EncodingType, type MediaResult } from "@capacitor/camera";
import type { ImagePicker, PickedImage } from "../platform";
import { describeError } from "../../utilities/describe-error";

/**
 * Goes by the error's text alone, in either letter case.
 */
function cancelled(error: unknown): boolean {
  return /cancel/i.test(describeError(error));
}

/** One picture from the rear camera or the gallery, read into memory for the upload. */
export class CapacitorImagePicker implements ImagePicker {
  async pickImage(source: "camera" | "gallery"): Promise<PickedImage | undefined> {
    let media: MediaResult | undefined;
    try {
      media =
        source === "camera"
          ? await Camera.takePhoto({ encodingType: EncodingType.JPEG, cameraDirection: CameraDirection.Rear })
          : (await Camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 })).results[0];
    } catch (error) {
      if (cancelled(error)) return undefined;
      throw error;
    }
    if (media?.webPath === undefined) return undefined;
    const blob = await (await fetch(media.webPath)).blob();
    const mimeType = blob.type || "image/jpeg";
    const extension = mimeType.split("/")[1] ?? "jpeg";
    // A path ending in "/" has an empty last segment, so "||" rather than "??" is needed to fall
    // back to a name such as picture.png for image/png.
    return {
      name: media.webPath.split("/").pop() || `picture.${extension}`,
      mimeType,
      bytes: new Uint8Array(await blob.arrayBuffer()),
    };
  }
}
