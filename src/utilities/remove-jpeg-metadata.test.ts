/*
 * Builds small JPEGs from hand-made segments, runs `removeJpegMetadata` over them and examines the
 * bytes that come back. The segments are shared constants which the cases join behind `start`. Two
 * small walkers, `markers` and `exifOf`, step through a result by its segment lengths without
 * using the module's own walk. A picture with a broken structure has to throw, while an unreadable
 * Exif segment merely yields no orientation.
 */
import { describe, expect, it } from "vitest";
import { concatBytes, containsBytes, exifSegment, gpsMarkers, segment } from "./jpeg-with-exif.fixture";
import { exifOrientation, JpegStructureError, removeJpegMetadata } from "./remove-jpeg-metadata";

const start = Uint8Array.from([0xff, 0xd8]);
const end = Uint8Array.from([0xff, 0xd9]);
const jfif = segment(0xe0, [..."JFIF"].map((c) => c.charCodeAt(0)).concat([0, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
const icc = segment(0xe2, "ICC_PROFILE\u0000\u0001\u0001a colour profile");
/**
 * Has the same marker as the colour profile, 0xE2, so only the header at the start of the content
 * decides that this one goes.
 */
const mpf = segment(0xe2, "MPF\u0000 index of the pictures after the end");
const xmp = segment(0xe1, 'http://ns.adobe.com/xap/1.0/\u0000<x:xmpmeta exif:GPSLatitude="47,29.8N"/>');
const iptc = segment(0xed, "Photoshop 3.0\u0000 by-line: Kovács Anna");
const comment = segment(0xfe, "Kovács Anna, Budapest");
const adobe = segment(0xee, "Adobe\u0000\u0064\u0000\u0000\u0000\u0000\u0001");
const tables = concatBytes(
  segment(0xdb, [0, ...Array<number>(64).fill(1)]), // DQT
  segment(0xc0, [8, 0, 2, 0, 3, 1, 1, 0x11, 0]), // SOF0: 3×2, one component
  segment(0xc4, [0, 0, 1, ...Array<number>(15).fill(0), 0]), // DHT
  segment(0xdd, [0, 4]), // DRI
);
// A scan whose data holds a stuffed 0xFF00 and a restart marker, which end nothing.
const scan = concatBytes(
  segment(0xda, [1, 1, 0, 0, 63, 0]),
  Uint8Array.from([0x12, 0xff, 0x00, 0x34, 0xff, 0xd0, 0x56, 0x78]),
);
const image = concatBytes(tables, scan, end);
/**
 * The fixture writes the references N and E whatever the sign, so both numbers must be positive.
 * The latitude becomes 47° 29' 52.44".
 */
const position = { latitude: 47.4979, longitude: 19.0402 };

/** The segment markers of a JPEG, in order, up to the scan. */
function markers(bytes: Uint8Array): number[] {
  const found: number[] = [];
  let at = 2;
  // Marker and length take four bytes, which must all be there before they are read.
  while (at + 4 <= bytes.length) {
    const code = bytes[at + 1]!;
    found.push(code);
    // Scan data follows this segment and has no length to step over.
    if (code === 0xda) break;
    // The length counts its own two bytes but not the marker's: the DRI segment with 2 bytes of
    // content has length 4 and takes 6 bytes.
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return found;
}

function exifOf(bytes: Uint8Array): Uint8Array | undefined {
  let at = 2;
  while (at + 4 <= bytes.length && bytes[at + 1] !== 0xda) {
    const next = at + 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
    // XMP also uses 0xE1, so the header behind marker and length has to be looked at too.
    if (bytes[at + 1] === 0xe1 && containsBytes(bytes.subarray(at + 4, at + 10), "Exif"))
      return bytes.subarray(at, next);
    at = next;
  }
  return undefined;
}

describe("removeJpegMetadata", () => {
  it.each([
    ["big-endian Exif", false],
    ["little-endian Exif", true],
  ])("a phone's picture with GPS (%s) keeps only its orientation", (_label, littleEndian) => {
    const exif = exifSegment({ orientation: 6, position, littleEndian });
    const picture = concatBytes(start, jfif, exif, xmp, icc, mpf, iptc, comment, adobe, image);
    expect(exifOrientation(exif)).toBe(6);
    // Proves that the texts are in the picture beforehand; without this, their absence afterwards
    // would show nothing.
    for (const text of gpsMarkers) expect(containsBytes(picture, text)).toBe(true);

    const cleaned = removeJpegMetadata(picture);
    for (const text of [...gpsMarkers, "GPSLatitude", "Kovács", "MPF", "Photoshop"])
      expect(containsBytes(cleaned, text)).toBe(false);
    const kept = exifOf(cleaned);
    expect(kept && exifOrientation(kept)).toBe(6);
    // Exif header, TIFF header and one directory with one entry: nothing else fits.
    expect(kept?.length).toBe(36);
    // Of the two 0xE1 and two 0xE2 segments one each is left, and the order is unchanged.
    expect(markers(cleaned)).toEqual([0xe0, 0xe1, 0xe2, 0xee, 0xdb, 0xc0, 0xc4, 0xdd, 0xda]);
    expect(containsBytes(cleaned, icc)).toBe(true);
    expect(containsBytes(cleaned, image)).toBe(true);
    expect(cleaned.subarray(cleaned.length - image.length)).toEqual(image);
  });

  it.each([
    ["orientation 1, shown as a picture without one", 1],
    ["no orientation", undefined],
  ])("with %s, the Exif segment goes whole", (_label, orientation) => {
    // The position is there in both cases, so a segment kept by mistake would make the bytes
    // differ.
    const picture = concatBytes(start, jfif, exifSegment({ orientation, position }), image);
    const cleaned = removeJpegMetadata(picture);
    expect(cleaned).toEqual(concatBytes(start, jfif, image));
  });

  it("a picture without metadata comes back byte for byte", () => {
    const picture = concatBytes(start, jfif, icc, adobe, image);
    expect(removeJpegMetadata(picture)).toEqual(picture);
  });

  it("drops what follows the end of the image (further pictures with their own Exif) and a second Exif", () => {
    const appended = concatBytes(start, exifSegment({ orientation: 3, position }), image);
    const picture = concatBytes(
      start,
      exifSegment({ orientation: 8 }),
      exifSegment({ orientation: 3, position }),
      image,
      appended,
    );
    // Only the first Exif segment is rebuilt. The second falls through to the general rule for
    // 0xE1, which drops it, so orientation 8 wins over 3.
    const cleaned = removeJpegMetadata(picture);
    expect(exifOrientation(exifOf(cleaned)!)).toBe(8);
    expect(markers(cleaned)).toEqual([0xe1, 0xdb, 0xc0, 0xc4, 0xdd, 0xda]);
    // Start marker, rebuilt Exif segment and one image: the appended picture adds nothing.
    expect(cleaned.length).toBe(2 + 36 + image.length);
    expect(containsBytes(cleaned, "GPSInfo")).toBe(false);
  });

  it("keeps the data of a picture cut short in its scan, and fill bytes before a marker", () => {
    // There is no end marker here, so the scan runs to the last byte.
    const cut = concatBytes(start, exifSegment({ orientation: 6, position }), tables, scan);
    const cleaned = removeJpegMetadata(cut);
    expect(containsBytes(cleaned, "GPSInfo")).toBe(false);
    expect(cleaned.subarray(cleaned.length - scan.length)).toEqual(scan);
    // `comment` without its first byte begins at 0xFE, so the bytes read FF FF FE: one fill byte,
    // then the marker. The fill byte goes together with the comment.
    const filled = concatBytes(start, Uint8Array.from([0xff, 0xff]), comment.subarray(1), image);
    expect(removeJpegMetadata(filled)).toEqual(concatBytes(start, image));
  });

  it("gives back anything that is not a JPEG unchanged", () => {
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // `toBe` asks for the same array, not an equal copy.
    expect(removeJpegMetadata(png)).toBe(png);
    expect(removeJpegMetadata(new Uint8Array())).toEqual(new Uint8Array());
  });

  // Length 0x4000 reaches far beyond the few bytes given, and length 1 would end the segment
  // inside its own length field. Both are caught before the segment is cut out.
  it.each([
    [
      "a segment longer than the picture",
      concatBytes(start, Uint8Array.from([0xff, 0xe1, 0x40, 0x00, 1, 2])),
    ],
    [
      "a length below its own two bytes",
      concatBytes(start, Uint8Array.from([0xff, 0xe1, 0x00, 0x01]), image),
    ],
    ["bytes where a marker belongs", concatBytes(start, Uint8Array.from([0x12, 0x34]), image)],
    ["an end inside a marker", concatBytes(start, jfif, Uint8Array.from([0xff]))],
    ["an end inside a length", concatBytes(start, jfif, Uint8Array.from([0xff, 0xe1, 0x00]))],
  ])("refuses a JPEG with %s", (_label, broken) => {
    expect(() => removeJpegMetadata(broken)).toThrow(JpegStructureError);
  });

  it.each([
    ["no Exif header", segment(0xe1, "Exif?")],
    ["a wrong byte order", segment(0xe1, "Exif\u0000\u0000XX\u0000\u002a\u0000\u0000\u0000\u0008")],
    ["a directory past the end", segment(0xe1, "Exif\u0000\u0000MM\u0000\u002a\u0000\u0000\u00ff\u0008")],
  ])("reads no orientation from an Exif segment with %s", (_label, broken) => {
    expect(exifOrientation(broken)).toBeUndefined();
  });
});
