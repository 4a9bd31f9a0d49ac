// A build plugin that keeps the Ionic components of the lazily loaded screens out of the first chunk.
//
// @ionic/react defines every React wrapper in one module, and each wrapper imports its Ionic
// component when that module loads: whatever component any screen uses ends up in the chunk of the
// first screen. The wrappers that only the lazily loaded screens use are listed in source
// (`wrappers`, re-exported from @ionic/react's public exports): this plugin gives that module an
// instance of @ionic/react of its own, which the bundler tree-shakes to those wrappers and puts
// with the screens using them, and redirects "@ionic/react" in the lazily loaded files that use one
// of them (those reached from src/main.tsx only through a dynamic import) to `facade`: the shared
// @ionic/react with those wrappers taken from that instance. Nothing of @ionic/react's own code is
// read. The first screen's files keep importing @ionic/react itself. None of those wrappers reads
// a context of the shared instance (the router's, the page's): they are components and hooks that
// work alone. The icons that the first screen imports come from an instance of the icon set of
// their own likewise. tools/first-chunk-check.ts fails the build should any of this stop working.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

/** Static imports of a source file (type-only imports and dynamic imports left out). */
export function staticImports(source: string): { specifier: string; names: string[] }[] {
  const found: { specifier: string; names: string[] }[] = [];
  const pattern =
    /(?:^|\n)\s*(?:import|export)\s+(?!type\b)([^;]*?)\s+from\s+["']([^"']+)["']|(?:^|\n)\s*import\s+["']([^"']+)["']/g;
  for (const match of source.matchAll(pattern)) {
    const clause = match[1] ?? "";
    const specifier = match[2] ?? match[3] ?? "";
    const braces = /\{([^}]*)\}/.exec(clause)?.[1] ?? "";
    const names = braces
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "" && !part.startsWith("type "))
      .map((part) => part.split(/\s+as\s+/)[0]!.trim());
    found.push({ specifier, names });
  }
  return found;
}

function resolveRelative(from: string, specifier: string): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ]) {
    if (existsSync(candidate) && /\.(ts|tsx)$/.test(candidate)) return candidate;
  }
  return undefined;
}

/** The files the entry loads statically, and the @ionic/react names they import. */
export function firstScreenFiles(entry: string): { files: Set<string>; ionicNames: Set<string> } {
  const files = new Set<string>();
  const ionicNames = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    for (const { specifier, names } of staticImports(readFileSync(file, "utf8"))) {
      if (specifier === "@ionic/react") names.forEach((name) => ionicNames.add(name));
      if (specifier.startsWith(".")) {
        const target = resolveRelative(file, specifier);
        if (target) pending.push(target);
      }
    }
  }
  return { files, ionicNames };
}

/** The names a module re-exports with `export { a, b } from "…"`. */
export function reExportedNames(source: string): string[] {
  return [...source.matchAll(/(?:^|\n)\s*export\s+\{([^}]*)\}\s+from\s+["'][^"']+["']/g)].flatMap((match) =>
    match[1]!
      .split(",")
      .map((part) => part.trim())
      .filter((part) => part !== "" && !part.startsWith("type "))
      .map((part) =>
        part
          .split(/\s+as\s+/)
          .at(-1)!
          .trim(),
      ),
  );
}

export interface DeferredComponentsOptions {
  readonly root: string;
  readonly entry: string;
  /** What a lazily loaded file gets for "@ionic/react" when it uses a deferred wrapper. */
  readonly facade: string;
  /** The module that re-exports the deferred wrappers from @ionic/react: it gets its own instance. */
  readonly wrappers: string;
}

export function ionicDeferredComponents(options: DeferredComponentsOptions): Plugin {
  const facade = resolve(options.root, options.facade);
  const wrappers = resolve(options.root, options.wrappers);
  const sourceDir = resolve(options.root, "src");
  let firstScreen = new Set<string>();
  let deferred = new Set<string>();
  return {
    name: "kestrova-ionic-deferred-components",
    apply: "build",
    enforce: "pre",
    buildStart() {
      const reached = firstScreenFiles(resolve(options.root, options.entry));
      firstScreen = reached.files;
      deferred = new Set(reExportedNames(readFileSync(wrappers, "utf8")));
      const facadeNames = new Set(reExportedNames(readFileSync(facade, "utf8")));
      const unlisted = [...deferred].filter((name) => !facadeNames.has(name));
      if (unlisted.length > 0)
        this.error(`${options.facade} does not take ${unlisted.join(", ")} from ${options.wrappers}`);
      const shared = [...deferred].filter((name) => reached.ionicNames.has(name));
      if (shared.length > 0)
        this.error(`${shared.join(", ")} is used by the first screen: take it out of ${options.wrappers}`);
    },
    async resolveId(source, importer) {
      if (!importer || importer.startsWith("\0")) return null;
      const file = importer.split("?")[0]!;
      // The icon set is one module of plain strings: the first screen gets an instance of its
      // own, which keeps only its few icons, so that the others stay with the screens using them.
      if (source === "ionicons/icons" && firstScreen.has(file)) {
        const icons = await this.resolve(source, importer, { skipSelf: true });
        return icons ? `${icons.id}?first-screen` : null;
      }
      if (source !== "@ionic/react") return null;
      // The deferred wrappers: a second instance of @ionic/react, tree-shaken to them.
      if (file === wrappers) {
        const ionic = await this.resolve(source, importer, { skipSelf: true });
        return ionic ? `${ionic.id}?task-screens` : null;
      }
      if (!file.startsWith(sourceDir) || firstScreen.has(file) || file === facade) return null;
      // A lazily loaded file that uses no deferred wrapper (the router's, say) keeps @ionic/react:
      // the wrappers then stay in the chunks of the screens that use them, not in that file's.
      const names = staticImports(readFileSync(file, "utf8"))
        .filter((found) => found.specifier === "@ionic/react")
        .flatMap((found) => found.names);
      return names.some((name) => deferred.has(name)) ? facade : null;
    },
  };
}
