// A build check: the first chunk (the entry's chunk and every chunk it imports statically, that is
// all the JavaScript the login screen waits for) must take in none of the modules that belong to
// later screens or to the native apps, and stay within its byte budget. Either failure fails the
// build, naming the module (and one importer of it) or the size.
import { gzipSync } from "node:zlib";
import type { Plugin } from "vite";

export interface FirstChunkRules {
  /** The entry module, relative to the project (e.g. "src/main.tsx"). */
  readonly entry: string;
  /** Module ids (paths with forward slashes) that must not be in the first chunk. */
  readonly forbidden: readonly { readonly pattern: RegExp; readonly what: string }[];
  /**
   * Most bytes of the first chunk's JavaScript (the entry and the chunks it imports, React's among
   * them), gzipped (level 9, as Vite reports it): 173.7 KB in December 2026, with the report outbox.
   */
  readonly gzipBudget: number;
}

/** What keeps the login screen light: the task screen (its dialogs among it), their Ionic parts, and more. */
export const firstChunkRules: FirstChunkRules = {
  entry: "src/main.tsx",
  forbidden: [
    { pattern: /\/src\/screens\/tasks\//, what: "the task screen" },
    { pattern: /\/@ionic\/core\/components\/ion-datetime[\w-]*\.js$/, what: "ion-datetime" },
    {
      pattern: /\/@ionic\/core\/components\/ion-(modal|popover)\.js$/,
      what: "an Ionic dialog (modal, popover)",
    },
    { pattern: /\/node_modules\/date-fns\//, what: "date-fns" },
    { pattern: /\/node_modules\/(@capacitor|@capawesome|@aparajita)\//, what: "Capacitor" },
    { pattern: /\/node_modules\/(firebase|@firebase)\//, what: "Firebase" },
  ],
  gzipBudget: 186 * 1024,
};

interface BuiltChunk {
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

/** Whether the chunk holds the entry module (the page's entry chunk opens with index.html). */
function holdsEntry(chunk: Pick<BuiltChunk, "moduleIds">, rules: FirstChunkRules): boolean {
  return chunk.moduleIds.some((id) =>
    id
      .split("?")[0]!
      .replaceAll("\\", "/")
      .endsWith("/" + rules.entry),
  );
}

/** The first chunk's files, its modules and gzipped size, or what breaks the rules. */
export function checkFirstChunk(
  chunks: readonly BuiltChunk[],
  rules: FirstChunkRules,
  importerOf: (id: string) => string | undefined = () => undefined,
): { files: string[]; gzipBytes: number; failures: string[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const entry = chunks.find((chunk) => chunk.isEntry && holdsEntry(chunk, rules));
  if (!entry) return { files: [], gzipBytes: 0, failures: [`no entry chunk for ${rules.entry}`] };
  const files: string[] = [];
  const pending = [entry.fileName];
  while (pending.length > 0) {
    const name = pending.pop()!;
    if (files.includes(name)) continue;
    files.push(name);
    pending.push(...(byName.get(name)?.imports ?? []));
  }
  const failures: string[] = [];
  let gzipBytes = 0;
  for (const name of files) {
    const chunk = byName.get(name);
    if (!chunk) continue;
    gzipBytes += gzipSync(chunk.code, { level: 9 }).length;
    for (const id of chunk.moduleIds) {
      const path = id.split("?")[0]!.replaceAll("\\", "/");
      const rule = rules.forbidden.find(({ pattern }) => pattern.test(path));
      if (!rule) continue;
      const importer = importerOf(id);
      failures.push(
        `${rule.what} is in the first chunk (${name}): ${path}${importer ? `, imported by ${importer}` : ""}`,
      );
    }
  }
  if (gzipBytes > rules.gzipBudget) {
    failures.push(
      `the first chunk is ${(gzipBytes / 1024).toFixed(1)} KB gzipped, over its budget of ${(rules.gzipBudget / 1024).toFixed(1)} KB`,
    );
  }
  return { files, gzipBytes, failures };
}

/** Fails `vite build` when the first chunk breaks `rules`. */
export function firstChunkCheck(rules: FirstChunkRules = firstChunkRules): Plugin {
  return {
    name: "kestrova-first-chunk-check",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((output) => (output.type === "chunk" ? [output] : []));
      // Only the app's page build: the service worker's own build has another entry.
      if (!chunks.some((chunk) => chunk.isEntry && holdsEntry(chunk, rules))) return;
      const { failures } = checkFirstChunk(chunks, rules, (id) => this.getModuleInfo(id)?.importers[0]);
      if (failures.length > 0) this.error(`The first chunk breaks its rules:\n- ${failures.join("\n- ")}`);
    },
  };
}
