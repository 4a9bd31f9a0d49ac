import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";

// Texts that only the Firebase SDK's code holds: its service addresses and its error and SDK names.
const firebaseMarks = ["firestore.googleapis.com", "FirebaseError", "@firebase/", "firebase-modules"];

/**
 * The built files of `distDir` (scripts, the service worker with its precache list, the page) that
 * hold Firebase code or name a Firebase chunk.
 */
export function firebaseFiles(distDir: string): string[] {
  return readdirSync(distDir, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(js|mjs|html|webmanifest)$/.test(name) && statSync(join(distDir, name)).isFile())
    .filter((name) => {
      const text = readFileSync(join(distDir, name), "utf8");
      return firebaseMarks.some((mark) => text.includes(mark));
    })
    .sort();
}
