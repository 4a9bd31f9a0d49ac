// The browser tests drive the machine's own Chromium (Debian's package "chromium"); they never
// download a browser.
import { accessSync, constants, existsSync, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const executableNames = ["chromium", "chromium-browser"];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise the first Chromium on PATH; undefined when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (isAbsolute(configured) && isExecutable(configured)) return configured;
    for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
      const candidate = join(folder, configured);
      if (!isAbsolute(configured) && existsSync(candidate) && isExecutable(candidate)) return candidate;
    }
    return undefined;
  }
  for (const folder of (env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of executableNames) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/** The Chromium to use, or a failure that says what to install. */
export function requireChromium(env: NodeJS.ProcessEnv = process.env): string {
  const found = findChromium(env);
  if (found) return found;
  const configured = env.CHROMIUM_PATH?.trim();
  throw new Error(
    (configured
      ? `CHROMIUM_PATH is set to "${configured}", which is not an executable file.`
      : "No Chromium was found on PATH.") +
      ' The browser tests need Debian\'s package "chromium": install it with `sudo apt-get install -y chromium`,' +
      " or set CHROMIUM_PATH to a Chromium executable. The tests never download a browser.",
  );
}

/**
 * Flags that keep Chromium quiet on a closed network: no background connections, no component
 * updates, no sync, no QUIC. Playwright adds --headless and --no-sandbox itself.
 */
export const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
