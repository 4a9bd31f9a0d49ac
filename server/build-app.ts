/*
 * Compares the newest modification time under the source entries with that of dist/index.html, and
 * runs a Vite build in a child process when the sources are newer or the page is missing. The
 * build blocks the caller until it ends; a failed one comes back as a message, not as an
 * exception.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

const sourceEntries = ["src", "public", "assets", "index.html", "vite.config.ts", "package.json"];

function newestModification(path: string): number {
  // A missing path counts as 0, so an entry the project lacks never forces a build.
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  // The folder's own time counts too, because deleting a file shows only there.
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestModification(join(path, entry)));
  }
  return newest;
}

/**
 * Builds the app into dist/ when it is missing or older than its sources. Returns a message for
 * the person starting the server, or undefined when the build is current.
 */
export function buildAppWhenNeeded(projectDir: string): string | undefined {
  if (!existsSync(join(projectDir, "vite.config.ts"))) {
    return "No vite.config.ts yet: the app is not built, only the server runs.";
  }
  const built = join(projectDir, "dist", "index.html");
  const sourcesChanged = Math.max(
    ...sourceEntries.map((entry) => newestModification(join(projectDir, entry))),
  );
  if (existsSync(built) && statSync(built).mtimeMs >= sourcesChanged) return undefined;
  console.log("Building the app (npx vite build)…");
  const result = spawnSync("npx", ["vite", "build"], { cwd: projectDir, stdio: "inherit" });
  // The status is null when npx could not be started or was killed by a signal, and that counts as
  // a failure as well.
  if (result.status !== 0) {
    return existsSync(built)
      ? "The build failed: serving the previous build in dist/."
      : "The build failed: the app is not served, only the server runs.";
  }
  return undefined;
}
