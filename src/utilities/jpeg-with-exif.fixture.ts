// JPEG pieces for tests of the picture's metadata: an Exif segment such as a phone writes (camera,
// owner, time, GPS position, orientation), and a tiny JPEG's segments around it.

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

export interface ExifFields {
  /** 1–8; left out when undefined. */
  orientation?: number;
  /** Degrees north and east; the GPS directory is left out when undefined. */
  position?: { latitude: number; longitude: number };
  littleEndian?: boolean;
}

/** Texts of the Exif segment that no uploaded picture may still hold. */
export const gpsMarkers = ["GPSInfo", "Kestrova Camera", "Kovács Anna"];

/**
 * An Exif APP1 segment: IFD0 with Make, Artist, Orientation and the GPS directory's pointer, and a
 * GPS directory with the latitude and longitude as rationals.
 */
export function exifSegment(fields: ExifFields): Uint8Array {
  const little = fields.littleEndian ?? false;
  const u16 = (n: number): number[] => (little ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff]);
  const u32 = (n: number): number[] =>
    little
      ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24]
      : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
  const make = [...ascii("Kestrova Camera"), 0];
  const artist = [...new TextEncoder().encode("Kovács Anna"), 0];
  type Entry = { tag: number; type: number; count: number; value: number[] };
  const ifd0: Entry[] = [
    { tag: 0x010f, type: 2, count: make.length, value: make },
    { tag: 0x013b, type: 2, count: artist.length, value: artist },
  ];
  if (fields.orientation !== undefined)
    ifd0.push({ tag: 0x0112, type: 3, count: 1, value: [...u16(fields.orientation), 0, 0] });
  const gps: Entry[] = [];
  if (fields.position) {
    const rational = (degrees: number): number[] => {
      const whole = Math.floor(degrees);
      const minutes = Math.floor((degrees - whole) * 60);
      const seconds = Math.round(((degrees - whole) * 60 - minutes) * 60 * 100);
      return [...u32(whole), ...u32(1), ...u32(minutes), ...u32(1), ...u32(seconds), ...u32(100)];
    };
    gps.push(
      { tag: 0x0001, type: 2, count: 2, value: [...ascii("N"), 0, 0, 0] },
      { tag: 0x0002, type: 5, count: 3, value: rational(fields.position.latitude) },
      { tag: 0x0003, type: 2, count: 2, value: [...ascii("E"), 0, 0, 0] },
      { tag: 0x0004, type: 5, count: 3, value: rational(fields.position.longitude) },
    );
    ifd0.push({ tag: 0x8825, type: 4, count: 1, value: [] }); // filled below
  }
  // Layout: header (8), IFD0, its out-of-line values, GPS directory, its values.
  const directorySize = (entries: Entry[]): number => 2 + entries.length * 12 + 4;
  const outOfLine = (entries: Entry[]): number =>
    entries.reduce((sum, e) => sum + (e.value.length > 4 ? e.value.length + (e.value.length % 2) : 0), 0);
  const ifd0At = 8;
  const gpsAt = ifd0At + directorySize(ifd0) + outOfLine(ifd0);
  const pointer = ifd0.find((e) => e.tag === 0x8825);
  if (pointer) pointer.value = u32(gpsAt);
  const directory = (entries: Entry[], at: number): number[] => {
    let extra = at + directorySize(entries);
    const head: number[] = [...u16(entries.length)];
    const tail: number[] = [];
    for (const entry of [...entries].sort((a, b) => a.tag - b.tag)) {
      head.push(...u16(entry.tag), ...u16(entry.type), ...u32(entry.count));
      if (entry.value.length > 4) {
        head.push(...u32(extra));
        const padded = entry.value.length % 2 ? [...entry.value, 0] : entry.value;
        tail.push(...padded);
        extra += padded.length;
      } else {
        head.push(...entry.value, ...Array<number>(4 - entry.value.length).fill(0));
      }
    }
    return [...head, 0, 0, 0, 0, ...tail];
  };
  const tiff = [
    ...ascii(little ? "II" : "MM"),
    ...u16(42),
    ...u32(ifd0At),
    ...directory(ifd0, ifd0At),
    ...(gps.length > 0 ? directory(gps, gpsAt) : []),
  ];
  // The GPS directory's own name, as a reader of the bytes would find it in a dump.
  const body = [...ascii("Exif"), 0, 0, ...tiff, ...ascii("GPSInfo")];
  const length = body.length + 2;
  return Uint8Array.from([0xff, 0xe1, length >> 8, length & 0xff, ...body]);
}

/** A segment of the given marker with the given content. */
export function segment(code: number, content: readonly number[] | string): Uint8Array {
  const bytes = typeof content === "string" ? [...new TextEncoder().encode(content)] : [...content];
  const length = bytes.length + 2;
  return Uint8Array.from([0xff, code, length >> 8, length & 0xff, ...bytes]);
}

export function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The picture with `inserted` right after its start-of-image marker. */
export function insertAfterStart(jpeg: Uint8Array, ...inserted: Uint8Array[]): Uint8Array {
  return concatBytes(jpeg.subarray(0, 2), ...inserted, jpeg.subarray(2));
}

/** Whether `needle` occurs in `bytes` (as UTF-8 when a text). */
export function containsBytes(bytes: Uint8Array, needle: string | Uint8Array): boolean {
  const wanted = typeof needle === "string" ? new TextEncoder().encode(needle) : needle;
  outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
    for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
    return true;
  }
  return false;
}
