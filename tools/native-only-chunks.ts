// A build plugin that names the chunks only the Android and iOS apps load: Capacitor (its core, its
// plugins and their web shims) and the app's own Capacitor platform with what only it uses. The web
// app never loads them, so its service worker must not download them into its precache.
import type { Plugin } from "vite";

/** Modules that only a Capacitor runtime loads. */
export function isNativeOnlyModule(id: string): boolean {
  const path = id.split("?")[0]!.replaceAll("\\", "/");
  return (
    /\/node_modules\/(@capacitor|@capawesome|@aparajita)\//.test(path) ||
    /\/src\/platform\/(capacitor\/|create-capacitor-platform\.ts$)/.test(path)
  );
}

export interface NativeOnlyChunks {
  readonly plugin: Plugin;
  /** The output file names (as "assets/x-hash.js") of the last build's native-only chunks. */
  readonly fileNames: ReadonlySet<string>;
}

export function nativeOnlyChunks(): NativeOnlyChunks {
  const fileNames = new Set<string>();
  const plugin: Plugin = {
    name: "kestrova-native-only-chunks",
    apply: "build",
    generateBundle(_options, bundle) {
      fileNames.clear();
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        // A chunk that a native-only module opens (a dynamic import of the native platform) holds
        // what only that module needs; any other chunk is native-only when all it holds is.
        const modules = output.moduleIds.filter((id) => !id.startsWith("\0"));
        const opener = output.facadeModuleId;
        if (
          (opener !== null && isNativeOnlyModule(opener)) ||
          (modules.length > 0 && modules.every(isNativeOnlyModule))
        )
          fileNames.add(output.fileName);
      }
    },
  };
  return { plugin, fileNames };
}
