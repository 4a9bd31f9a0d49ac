// Fixed fingerprint vectors. The same values must come out in Node and in every browser context
// (page, service worker): import this file in a browser test to check them there too.
import type { TaskTextField } from "./task";

/** Texts and their string hashes; the ASCII ones are the published 32-bit FNV-1a values. */
export const stringHashVectors: readonly { text: string; hash: number }[] = [
  { text: "", hash: 2166136261 },
  { text: "a", hash: 3826002220 },
  { text: "foobar", hash: 3214735720 },
  { text: "Kovács Éva", hash: 3434834566 },
  { text: "árvíztűrő tükörfúrógép", hash: 4165400129 },
  { text: "😀", hash: 3409036472 },
  { text: "2026-12-19T08:00:00+01:00", hash: 3868039282 },
];

/** Tasks given by their text fields, and their fingerprints. */
export const taskFingerprintVectors: readonly {
  fields: Partial<Record<TaskTextField, string>>;
  fingerprint: string;
}[] = [
  // At or above 2^31: the fingerprint is the unsigned value, never a negative number.
  { fields: {}, fingerprint: "2212991509" },
  {
    fields: {
      id: "OL-1",
      busId: "B1",
      plateNumber: "KVR-101",
      startAddress: "Budapest, Deák tér",
      endAddress: "Eger",
      startDate: "2026-12-18T08:00:00+01:00",
      endDate: "2026-12-19",
      driverName: "Nagy Béla",
      passengerNames: "Kiss Anna\nTóth Ádám",
    },
    fingerprint: "2145611106",
  },
  {
    fields: { id: "OL-7", plateNumber: "KVR-207", startDate: "2026-12-21T06:30:00+02:00" },
    fingerprint: "773466523",
  },
  {
    fields: { id: "OL-7", plateNumber: "KVR-207", startDate: "2026-12-21T06:30:00+02:00", memo: "😀" },
    fingerprint: "3158061124",
  },
];
