/*
 * Feeds hand-made chunks to `checkFirstChunk` with the app's real rules, so no build runs. The
 * helpers make the least a chunk needs, and each test varies the chunk graph, the module ids or
 * the budget. Expected failures are compared as whole arrays, so an extra failure breaks a test
 * too.
 */
import { describe, expect, it } from "vitest";
import { checkFirstChunk, firstChunkRules } from "./first-chunk-check";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  fileName,
  code: `export const x = ${JSON.stringify(moduleIds)};`,
  isEntry,
  imports,
  moduleIds,
});

/**
 * Both the `isEntry` flag and the id ending in `/src/main.tsx` are needed for the check to take
 * this chunk as its start.
 */
const entry = (moduleIds: string[], imports: string[] = []) =>
  chunk("assets/index.js", ["/app/index.html", "/app/src/main.tsx", ...moduleIds], imports, true);
const lazy = chunk("assets/tasks-screen.js", [
  "/app/src/screens/tasks/tasks-screen.tsx",
  "/app/node_modules/date-fns/parseISO.js",
  "/app/node_modules/@ionic/core/components/ion-datetime.js",
]);

describe("the first chunk's check", () => {
  it("passes a first chunk that leaves the task screen's modules to a lazy chunk", () => {
    const result = checkFirstChunk(
      [entry(["/app/src/screens/login/login-screen.tsx"]), lazy],
      firstChunkRules,
    );
    expect(result.failures).toEqual([]);
    // `lazy` holds three forbidden modules, but the entry's `imports` doesn't name it, so the walk
    // never reaches it.
    expect(result.files).toEqual(["assets/index.js"]);
  });

  it.each([
    ["/app/src/screens/tasks/tasks-screen.tsx", "the task screen"],
    ["/app/src/screens/tasks/report/event-dialog.tsx", "the task screen"],
    ["/app/node_modules/@ionic/core/components/ion-datetime.js", "ion-datetime"],
    ["/app/node_modules/@ionic/core/components/ion-modal.js", "an Ionic dialog"],
    ["/app/node_modules/date-fns/parseISO.js", "date-fns"],
    ["/app/node_modules/@capacitor/core/dist/index.js", "Capacitor"],
    ["/app/node_modules/@firebase/firestore/dist/index.esm.js", "Firebase"],
  ])("fails on %s, in the entry chunk or a chunk it imports statically", (id, what) => {
    const inEntry = checkFirstChunk([entry([id])], firstChunkRules, () => "/app/src/x.ts");
    expect(inEntry.failures).toEqual([expect.stringContaining(`${what}`)]);
    expect(inEntry.failures[0]).toContain("imported by /app/src/x.ts");
    const shared = chunk("assets/shared.js", [id]);
    // With no importer lookup passed, the message ends at the module's path.
    const viaImport = checkFirstChunk([entry([], ["assets/shared.js"]), shared], firstChunkRules);
    expect(viaImport.failures).toEqual([expect.stringContaining(`(assets/shared.js): ${id}`)]);
  });

  it("fails past its byte budget", () => {
    const result = checkFirstChunk([entry([])], { ...firstChunkRules, gzipBudget: 10 });
    // 10 bytes / 1024 is about 0.0098, which `toFixed(1)` prints as 0.0.
    expect(result.failures).toEqual([expect.stringMatching(/KB gzipped, over its budget of 0\.0 KB/)]);
  });

  it("fails when no chunk holds the entry", () => {
    // The check returns before looking at modules, so `lazy`'s forbidden ones add no failures.
    expect(checkFirstChunk([lazy], firstChunkRules).failures).toEqual(["no entry chunk for src/main.tsx"]);
  });
});
