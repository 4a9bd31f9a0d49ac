import { defineConfig } from "vite";

// The native background runner's script: one self-contained classic script (no imports, no
// modules), copied with the web assets into the app bundle as runners/background-check.js, the
// path that capacitor.config.ts gives the BackgroundRunner plugin. Runs after the app's build,
// into the same dist folder, without emptying it.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist/runners",
    emptyOutDir: false,
    target: "es2020",
    minify: true,
    sourcemap: false,
    lib: {
      entry: "src/headless/runner.ts",
      formats: ["iife"],
      name: "kestrovaBackgroundRunner",
      fileName: () => "background-check.js",
    },
  },
});
