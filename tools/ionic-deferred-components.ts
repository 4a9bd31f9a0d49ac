// A build plugin that keeps the Ionic components of the lazily loaded screens out of the first chunk.
//
// @ionic/react defines every React wrapper in one module, and each wrapper imports its Ionic
// component when that module loads: whatever component any screen uses ends up in the chunk of the
// first screen. This plugin gives the files that the first screen does not load (those reached from
// src/main.tsx only through a dynamic import) their own copies of the wrappers they need, made from
// @ionic/react's code, in a module of their own: the components then load with those screens.
// The first screen's files keep importing @ionic/react itself; a wrapper they use is never copied.
// The overlay hooks (useIonToast and its kin) are copied likewise, with the overlay they show.
// The icons that the first screen imports come from an instance of the icon set of their own.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import type { Plugin } from "vite";

const deferredId = "\0kestrova-ionic-deferred";
const helperExports = "__kestrovaIonicHelpers";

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

interface WrapperCode {
  definition: string;
  imports: string[];
}

/**
 * The wrappers of @ionic/react's module that are made by one of its three wrapper factories from
 * an imported component only, with the import lines they need.
 */
export function wrapperDefinitions(ionicSource: string): Map<string, WrapperCode> {
  const importOf = new Map<string, string>();
  for (const line of ionicSource.split("\n")) {
    const match =
      /^import \{([^}]*)\} from '(@ionic\/core\/components\/[^']+|ionicons\/components\/[^']+)';$/.exec(line);
    if (!match) continue;
    for (const part of match[1]!.split(",")) {
      const local = part
        .trim()
        .split(/\s+as\s+/)
        .at(-1)!;
      importOf.set(local, line);
    }
  }
  const wrappers = new Map<string, WrapperCode>();
  const pattern =
    /\nconst (Ion\w+) = \/\*@__PURE__\*\/ (?:createComponent\(\{[\s\S]*?\n\}\);|createRoutingComponent\('[\w-]+', \w+\$?\w*\);|createInlineOverlayComponent\('[\w-]+', [\w$]+(?:, true)?\);)/g;
  // The overlay hooks, which use a controller of @ionic/core and one of two helpers of @ionic/react.
  const hookPattern =
    /\nfunction (useIon(?:Toast|Alert|Loading|ActionSheet|Modal|Popover))\([^)]*\) \{[\s\S]*?\n\}\n/g;
  for (const match of [...ionicSource.matchAll(pattern), ...ionicSource.matchAll(hookPattern)]) {
    const definition = match[0].trim();
    const identifiers = new Set(definition.match(/\b[A-Za-z_][\w$]*\$\w+\b/g) ?? []);
    const imports = [...identifiers].map((identifier) => importOf.get(identifier));
    if (imports.some((line) => line === undefined)) continue;
    const controllers = [...new Set(definition.match(/\b(?!use)[a-z]\w*Controller\b/g) ?? [])];
    if (controllers.length > 0)
      imports.push(`import { ${controllers.join(", ")} } from '@ionic/core/components';`);
    wrappers.set(match[1]!, { definition, imports: [...new Set(imports as string[])] });
  }
  return wrappers;
}

export function ionicDeferredComponents(options: { root: string; entry: string }): Plugin {
  const ionicFile = resolve(options.root, "node_modules/@ionic/react/dist/index.js");
  let firstScreen = new Set<string>();
  let deferred = new Map<string, WrapperCode>();
  return {
    name: "kestrova-ionic-deferred-components",
    apply: "build",
    enforce: "pre",
    buildStart() {
      const reached = firstScreenFiles(resolve(options.root, options.entry));
      firstScreen = reached.files;
      deferred = wrapperDefinitions(readFileSync(ionicFile, "utf8"));
      for (const name of reached.ionicNames) deferred.delete(name);
      if (deferred.size === 0)
        this.error("No Ionic wrapper could be read from @ionic/react: check its version");
    },
    async resolveId(source, importer) {
      // The icon set is one module of plain strings: the first screen gets an instance of its
      // own, which keeps only its few icons, so that the others stay with the screens using them.
      if (source === "ionicons/icons" && importer && firstScreen.has(importer.split("?")[0]!)) {
        const icons = await this.resolve(source, importer, { skipSelf: true });
        return icons ? `${icons.id}?first-screen` : null;
      }
      if (source !== "@ionic/react" || !importer || importer.startsWith("\0")) return null;
      const file = importer.split("?")[0]!;
      if (!file.startsWith(resolve(options.root, "src")) || firstScreen.has(file)) return null;
      // A file that uses no copied wrapper (the router's, say) keeps @ionic/react: the copies then
      // stay in the chunks of the screens that use them, not in that file's.
      const names = staticImports(readFileSync(file, "utf8"))
        .filter((found) => found.specifier === "@ionic/react")
        .flatMap((found) => found.names);
      if (!names.some((name) => deferred.has(name))) return null;
      return deferredId;
    },
    load(id) {
      if (id !== deferredId) return null;
      const imports = new Set<string>();
      for (const wrapper of deferred.values()) wrapper.imports.forEach((line) => imports.add(line));
      return [
        `import React, { useCallback } from "react";`,
        `import { createComponent } from "@stencil/react-output-target/runtime";`,
        `import { ${helperExports} } from "@ionic/react";`,
        `const { createRoutingComponent, createInlineOverlayComponent, useController, useOverlay } = ${helperExports};`,
        ...imports,
        `export * from "@ionic/react";`,
        ...[...deferred.values()].map((wrapper) => wrapper.definition),
        `export { ${[...deferred.keys()].join(", ")} };`,
      ].join("\n");
    },
    transform(code, id) {
      if (id.split("?")[0] !== ionicFile) return null;
      if (
        !code.includes("const createRoutingComponent") ||
        !code.includes("const createInlineOverlayComponent")
      )
        this.error("@ionic/react no longer has the wrapper factories this build copies wrappers with");
      return {
        code: `${code}\nexport const ${helperExports} = { createRoutingComponent, createInlineOverlayComponent, useController, useOverlay };\n`,
        map: null,
      };
    },
  };
}
