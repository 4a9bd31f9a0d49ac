import { resolve } from "node:path";
import { build } from "vite";

const projectDir = resolve(import.meta.dirname, "../../..");

/**
 * Bundles a test harness (app code plus a few helpers) into one classic script, to inject into a
 * page of the app under test with `page.addScriptTag({ content })`. The production build stays free
 * of test hooks; the harness runs the same source in the same origin.
 */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: projectDir,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: globalName, fileName: () => "harness.js" },
    },
  });
  const bundle = (Array.isArray(output) ? output[0] : output) as { output: { code?: string }[] };
  const code = bundle.output[0]?.code;
  if (!code) throw new Error(`Bundling ${entry} gave no code`);
  return code;
}
