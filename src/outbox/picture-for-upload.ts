import type { DebugLog } from "../platform/platform";
import { describeError } from "../utilities/describe-error";
import { removeJpegMetadata } from "../utilities/remove-jpeg-metadata";

/**
 * The picture's bytes as they are uploaded: without its location and other personal Exif fields,
 * turned as before. A JPEG whose segments cannot be read goes as it is: the office gets the picture
 * rather than none.
 */
export function pictureForUpload(fileName: string, bytes: Uint8Array, debugLog: DebugLog): Uint8Array {
  try {
    return removeJpegMetadata(bytes);
  } catch (error) {
    debugLog.write(
      `The picture ${fileName} is sent with its metadata, as it could not be read: ${describeError(error)}`,
    );
    return bytes;
  }
}
