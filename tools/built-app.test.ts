import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, type Plugin } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
let dist: string;

/** Builds the app as `npx vite build` does, into a folder of this test's own. */
function buildInto(outDir: string): { status: number | null; output: string } {
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: root,
    encoding: "utf8",
    // As `npm run build` runs it (vitest sets NODE_ENV=test, which would build React for development).
    env: { ...process.env, NO_COLOR: "1", NODE_ENV: "production" },
  });
  return { status: result.status, output: result.stdout + result.stderr };
}

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), "kestrova-built-app-"));
  const { status, output } = buildInto(dist);
  if (status !== 0) throw new Error(`the build failed:\n${output}`);
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));

/** The service worker's precache list, as the build wrote it into the worker. */
function precacheUrls(): string[] {
  const worker = readFileSync(join(dist, "service-worker.js"), "utf8");
  return [...worker.matchAll(/\{"revision":(?:"[0-9a-f]+"|null),"url":"([^"]+)"\}/g)].map((m) => m[1]!);
}

describe("the service worker's precache", () => {
  it("lists every file once, and each one exists", () => {
    const urls = precacheUrls();
    expect(urls.length).toBeGreaterThan(5);
    expect(new Set(urls).size).toBe(urls.length);
    for (const url of urls) expect(existsSync(join(dist, url)), url).toBe(true);
  });

  it("holds the page's scripts, styles and favicon, and none of the browser's icons", () => {
    const urls = precacheUrls();
    const page = readFileSync(join(dist, "index.html"), "utf8");
    // (The home-screen icon is the system's to fetch when the app is added, not the page's.)
    const referenced = [...page.matchAll(/(?:src|href)="\/([^"]+)"/g)]
      .map((m) => m[1]!)
      .filter((path) => path !== "icons/apple-touch-icon.png");
    expect(referenced.some((path) => /^assets\/favicon-[\w-]+\.png$/.test(path))).toBe(true);
    for (const path of referenced) expect(urls, path).toContain(path);
    expect(urls.filter((url) => url.startsWith("icons/"))).toEqual([]);
  });

  it("leaves out the code only the Android and iOS apps load", () => {
    const capacitorScripts = readdirSync(join(dist, "assets")).filter(
      (name) =>
        name.endsWith(".js") &&
        // Capacitor's core asks for the native bridge; its plugins extend its WebPlugin.
        /androidBridge|capacitor-storage_|class \w+ extends \w+\{constructor\(\)\{super\(\.\.\.arguments\)/.test(
          readFileSync(join(dist, "assets", name), "utf8"),
        ),
    );
    expect(capacitorScripts.length).toBeGreaterThan(0);
    const urls = precacheUrls();
    for (const name of capacitorScripts) expect(urls).not.toContain(`assets/${name}`);
    expect(urls.some((url) => /create-capacitor-platform|capacitor-app-heartbeat/.test(url))).toBe(false);
  });
});

describe("the first chunk's check in the build", () => {
  it("passes the app as it is", () => {
    // The build of beforeAll went through the check: its first chunk has no date picker.
    const page = readFileSync(join(dist, "index.html"), "utf8");
    const entry = /src="\/(assets\/index-[\w-]+\.js)"/.exec(page)?.[1];
    expect(entry).toBeDefined();
    expect(readFileSync(join(dist, entry!), "utf8")).not.toContain("ion-datetime");
  });

  it("fails the build when the login screen takes in date-fns", async () => {
    const outDir = mkdtempSync(join(tmpdir(), "kestrova-first-chunk-"));
    // The login screen made to use date-fns, as a careless import would.
    const careless: Plugin = {
      name: "careless-import",
      enforce: "pre",
      transform(code, id) {
        if (!id.endsWith("/src/screens/login/login-screen.tsx")) return null;
        return `import { parseISO } from "date-fns";\n(globalThis as { kv?: unknown }).kv = parseISO;\n${code}`;
      },
    };
    try {
      await expect(
        build({
          configFile: join(root, "vite.config.ts"),
          root,
          logLevel: "silent",
          build: { outDir, emptyOutDir: true },
          plugins: [careless],
        }),
      ).rejects.toThrow(/date-fns is in the first chunk \(assets\/index-[\w-]+\.js\): .*date-fns/);
    } finally {
      rmSync(outDir, { recursive: true, force: true });
    }
  });
});
