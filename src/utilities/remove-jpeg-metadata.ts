/** The picture claims to be a JPEG but its segments cannot be walked. */
export class JpegStructureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JpegStructureError";
  }
}

const marker = {
  soi: 0xd8,
  eoi: 0xd9,
  sos: 0xda,
  app0: 0xe0,
  app1: 0xe1,
  app2: 0xe2,
  app14: 0xee,
  app15: 0xef,
  com: 0xfe,
} as const;

const orientationTag = 0x0112;
const shortType = 3;
const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const exifHeader = [...ascii("Exif"), 0, 0];
const iccHeader = [...ascii("ICC_PROFILE"), 0];

function startsWith(bytes: Uint8Array, at: number, prefix: readonly number[]): boolean {
  if (at + prefix.length > bytes.length) return false;
  return prefix.every((byte, i) => bytes[at + i] === byte);
}

/** Markers that stand alone, without a length: TEM and the restart markers. */
function standalone(code: number): boolean {
  return code === 0x01 || (code >= 0xd0 && code <= 0xd7);
}

/**
 * The Orientation (1–8) of an Exif APP1 segment's first image directory, or undefined when the
 * segment has none or cannot be read. `segment` starts at the marker's 0xFF.
 */
export function exifOrientation(segment: Uint8Array): number | undefined {
  const tiff = 4 + exifHeader.length;
  if (!startsWith(segment, 4, exifHeader) || segment.length < tiff + 8) return undefined;
  const view = new DataView(segment.buffer, segment.byteOffset + tiff, segment.length - tiff);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return undefined;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== 42) return undefined;
  const directory = view.getUint32(4, little);
  if (directory + 2 > view.byteLength) return undefined;
  const count = view.getUint16(directory, little);
  for (let n = 0; n < count; n++) {
    const entry = directory + 2 + n * 12;
    if (entry + 12 > view.byteLength) return undefined;
    if (view.getUint16(entry, little) !== orientationTag) continue;
    if (view.getUint16(entry + 2, little) !== shortType || view.getUint32(entry + 4, little) < 1)
      return undefined;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : undefined;
  }
  return undefined;
}

/** An Exif APP1 segment that holds the Orientation and nothing else. */
function orientationSegment(orientation: number): Uint8Array {
  const tiff = [
    ...ascii("MM"), 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian header, directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, shortType, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]; // prettier-ignore
  const length = 2 + exifHeader.length + tiff.length;
  return Uint8Array.from([0xff, marker.app1, length >> 8, length & 0xff, ...exifHeader, ...tiff]);
}

/** Whether a segment before the image data is kept: what decoding and colour need, nothing personal. */
function keptAsItIs(code: number, segment: Uint8Array): boolean {
  if (code === marker.app0) return true; // JFIF: pixel density, no personal data
  if (code === marker.app2) return startsWith(segment, 4, iccHeader); // the colour profile, not MPF or FlashPix
  if (code === marker.app14) return true; // Adobe: the colour transform the decoder needs
  if (code >= marker.app0 && code <= marker.app15) return false; // Exif, XMP, IPTC, makers' notes
  if (code === marker.com) return false; // comments: a camera or an editor may write anything
  return true; // tables, frame and scan headers, restart interval
}

/**
 * The JPEG picture without its personal metadata: the Exif segment (GPS position, time, camera and
 * owner) is rebuilt with only the Orientation, so that the picture is shown turned the same way,
 * while XMP, IPTC, makers' segments, comments and everything after the end of the image (where
 * phones append further pictures, each with its own Exif) go. The image data and the tables and
 * colour profile that decode it stay byte for byte. Anything that is not a JPEG is given back
 * unchanged; a JPEG whose segments cannot be walked raises `JpegStructureError`.
 */
export function removeJpegMetadata(bytes: Uint8Array): Uint8Array {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== marker.soi) return bytes;
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let exifSeen = false;
  let at = 2;
  while (at < bytes.length) {
    if (bytes[at] !== 0xff) throw new JpegStructureError(`No segment marker at byte ${at}`);
    while (bytes[at + 1] === 0xff) at++; // fill bytes before a marker
    const code = bytes[at + 1];
    if (code === undefined) throw new JpegStructureError("The picture ends inside a marker");
    if (code === marker.eoi) {
      kept.push(bytes.subarray(at, at + 2));
      break;
    }
    if (standalone(code)) {
      kept.push(bytes.subarray(at, at + 2));
      at += 2;
      continue;
    }
    if (at + 4 > bytes.length) throw new JpegStructureError("The picture ends inside a segment's length");
    const end = at + 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    if (end > bytes.length || end < at + 4)
      throw new JpegStructureError(`A segment at byte ${at} has a wrong length`);
    const segment = bytes.subarray(at, end);
    if (code === marker.app1 && !exifSeen && startsWith(segment, 4, exifHeader)) {
      exifSeen = true;
      const orientation = exifOrientation(segment);
      // Orientation 1 is how a picture without one is shown.
      if (orientation !== undefined && orientation !== 1) kept.push(orientationSegment(orientation));
    } else if (keptAsItIs(code, segment)) {
      kept.push(segment);
    }
    at = end;
    if (code === marker.sos) {
      // The scan's entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor
      // a restart marker; a picture cut short ends with it.
      let scan = at;
      while (scan < bytes.length) {
        if (bytes[scan] === 0xff && scan + 1 < bytes.length) {
          const next = bytes[scan + 1]!;
          if (next !== 0x00 && !(next >= 0xd0 && next <= 0xd7)) break;
          scan += 2;
        } else {
          scan++;
        }
      }
      kept.push(bytes.subarray(at, scan));
      at = scan;
    }
  }
  const out = new Uint8Array(kept.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of kept) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
