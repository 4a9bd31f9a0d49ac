// The browser benchmarks: the app's first screen on a phone profile against a bare Ionic page built
// from the same packages (plain and with Ionic's tree-shaking) and served the same way; the
// JavaScript loaded before the login screen is usable; Firebase in the build; Lighthouse; the heap
// with a long task list; a long list's first screen and its DOM while scrolling. Every figure is
// printed, as medians of runs made in this one run; nothing here fails on a time.
//
// Run by `npm run bench` after the Node benchmarks, or alone: `npm run bench:web`. Ports 8190–8199.
// Also the task screen against a minimal Ionic task list served beside it (bench/web/bare-list/):
// sign-in to the first card, scrolling 2,000 tasks, a list of 100's longest task.
// Options: --port-base N, --runs N (page loads per page, default 5), --no-lighthouse, --lighthouse-runs N,
// --only first-screen|heap|list|sign-in|scroll|short-list|lighthouse.
import Fastify from "fastify";
import lighthouse from "lighthouse";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { build } from "vite";
import { startServer, type RunningServer } from "../../server/app";
import { registerCompression, registerStaticApp } from "../../server/static-app";
import { chromiumArgs, requireChromium } from "../../tests/e2e/support/chromium";
import { describeSpread, median } from "../timed";
import { bareIonicConfig } from "./bare-ionic/bare-ionic-config";
import { bareListConfig } from "./bare-list/bare-list-config";
import { benchSignIn, seedTasks } from "./seed-tasks";
import { firebaseFiles } from "./firebase-files";
import { longList, taskCardSelector } from "./long-list";
import { scrolling, shortList, showsTaskScreen, signInRemembered, signInToFirstCard } from "./task-screen";

const projectDir = resolve(import.meta.dirname, "../..");
const argument = (name: string, fallback: number): number => {
  const index = process.argv.indexOf(name);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  return Number.isInteger(value) && value > 0 ? value : fallback;
};
const runs = argument("--runs", 5);
// --port-base N: the ten ports used, N to N+9 (default 8190), so that two runs can share a machine.
const portBase = argument("--port-base", 8190);
const lighthouseRuns = argument("--lighthouse-runs", 3);
const withLighthouse = !process.argv.includes("--no-lighthouse");
// --only first-screen|heap|list|sign-in|scroll|short-list|lighthouse (repeatable): just those parts.
const only = process.argv.flatMap((value, index) => (process.argv[index - 1] === "--only" ? [value] : []));
const wanted = (part: string): boolean => only.length === 0 || only.includes(part);

/** The phone profile: a mid-range phone's CPU on a slow mobile connection. */
export const phoneProfile = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1_000_000) / 8,
  uploadBytesPerSecond: (750 * 1_000) / 8,
};
const phoneViewport = { width: 390, height: 844 };

const work = mkdtempSync(join(tmpdir(), "kestrova-bench-web-"));
const cleanups: (() => Promise<void> | void)[] = [() => rmSync(work, { recursive: true, force: true })];

function section(title: string): void {
  console.log(`\n## ${title}`);
}

// ----- builds -----

function buildApp(outDir: string, env: Record<string, string> = {}): void {
  const result = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--emptyOutDir"], {
    cwd: projectDir,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    encoding: "utf8",
  });
  if (result.status !== 0) throw new Error(`The app's build into ${outDir} failed:\n${result.stderr}`);
}

async function buildBare(treeShaken: boolean, outDir: string): Promise<void> {
  await build(bareIonicConfig(treeShaken, outDir));
}

// ----- servers -----

async function serveStatic(distDir: string, port: number): Promise<string> {
  const app = Fastify({ logger: false });
  await registerCompression(app);
  await registerStaticApp(app, distDir);
  await app.listen({ host: "127.0.0.1", port });
  cleanups.push(() => app.close());
  return `http://127.0.0.1:${port}`;
}

async function serveApp(distDir: string, port: number, tasks?: number): Promise<RunningServer> {
  const server = await startServer({
    dataDir: mkdtempSync(join(work, "data-")),
    host: "127.0.0.1",
    port,
    distDir,
  });
  cleanups.push(() => server.close());
  if (tasks !== undefined) seedTasks(server, tasks);
  return server;
}

// ----- the first screen on the phone profile -----

/** Marks the moment the first block button is painted visible (rAF after it is hydrated and shown). */
const visibleButtonProbe = `(() => {
  const probe = () => {
    const button = document.querySelector('ion-button[expand="block"]');
    if (button && button.classList.contains("hydrated")) {
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && button.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__buttonVisibleAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(probe);
  };
  requestAnimationFrame(probe);
})();`;

interface LoadResult {
  visibleMs: number;
  /** Path and bytes on the wire of every script that finished loading before the button showed. */
  scripts: { path: string; transferBytes: number; startMs: number }[];
  /** Scripts that started only after the button showed. */
  laterScripts: { path: string; startMs: number }[];
}

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: phoneProfile.latencyMs,
    downloadThroughput: phoneProfile.downloadBytesPerSecond,
    uploadThroughput: phoneProfile.uploadBytesPerSecond,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phoneProfile.cpuSlowdown });
  return page;
}

/** What the page loaded before and after the button showed, from its resource timings. */
const readLoad = `(() => {
  const visibleMs = window.__buttonVisibleAt;
  const scripts = performance.getEntriesByType("resource").filter((entry) => new URL(entry.name).pathname.endsWith(".js"));
  return {
    visibleMs,
    scripts: scripts
      .filter((entry) => entry.responseEnd <= visibleMs)
      .map((entry) => ({ path: new URL(entry.name).pathname, transferBytes: entry.transferSize, startMs: entry.startTime })),
    laterScripts: scripts
      .filter((entry) => entry.responseEnd > visibleMs)
      .map((entry) => ({ path: new URL(entry.name).pathname, startMs: entry.startTime })),
  };
})()`;

/** One first visit (empty cache, no service worker yet) on the phone profile. */
async function loadOnce(browser: Browser, url: string): Promise<LoadResult> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: "en-US" });
  try {
    const page = await throttledPage(context);
    await page.addInitScript(visibleButtonProbe);
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    // A function, not a text: the page's Content Security Policy forbids evaluating a text in it.
    await page.waitForFunction(() => "__buttonVisibleAt" in window, null, { timeout: 120_000, polling: 200 });
    // Let the page go on a little, to see what it loads after the first screen.
    await page.waitForTimeout(1500);
    // A text, so that the page gets the code as written (no helpers of the TypeScript runner).
    return await page.evaluate<LoadResult>(readLoad);
  } finally {
    await context.close();
  }
}

/** The gzip size (level 9, as Vite reports it) of a built file. */
function gzipBytes(distDir: string, path: string): number {
  return gzipSync(readFileSync(join(distDir, path)), { level: 9 }).length;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

async function firstScreens(browser: Browser, pages: { name: string; url: string; distDir: string }[]) {
  const results = new Map<string, LoadResult[]>();
  for (const { name } of pages) results.set(name, []);
  // Interleaved, so that every page sees the same load of the machine.
  for (let round = 0; round < runs; round += 1) {
    for (const { name, url } of pages) results.get(name)!.push(await loadOnce(browser, url));
  }
  return results;
}

// ----- Lighthouse -----

async function startDebuggableChromium(port: number): Promise<void> {
  const profile = mkdtempSync(join(work, "lighthouse-profile-"));
  const child = spawn(
    requireChromium(),
    [
      ...chromiumArgs,
      "--no-sandbox",
      "--headless=new",
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      "about:blank",
    ],
    { stdio: "ignore" },
  );
  cleanups.push(() => {
    child.kill();
  });
  for (let attempt = 0; attempt < 100; attempt += 1) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error("Chromium for Lighthouse did not start");
}

async function lighthouseScores(
  url: string,
  port: number,
  times: number,
  keepStorage = false,
  finalUrls: string[] = [],
): Promise<number[]> {
  const scores: number[] = [];
  for (let run = 0; run < times; run += 1) {
    const result = await lighthouse(
      url,
      {
        port,
        output: "json",
        logLevel: "error",
        onlyCategories: ["performance"],
        disableStorageReset: keepStorage,
      },
      undefined,
    );
    if (result) finalUrls.push(result.lhr.finalDisplayedUrl);
    const score = result?.lhr.categories["performance"]?.score;
    if (typeof score === "number") scores.push(Math.round(score * 100));
  }
  return scores;
}

/** Signs in through the login screen of a page of this browser (the demo customer). */
export async function signIn(page: Page, origin: string): Promise<void> {
  await page.goto(origin + "/login_screen");
  await page.getByLabel("Username", { exact: true }).fill(benchSignIn.username);
  await page.getByLabel("Password", { exact: true }).fill(benchSignIn.pin);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL(/\/tasks_screen$/, { timeout: 120_000 });
}

// ----- the heap with a long list -----

async function heapAfterSignIn(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: "en-US" });
  try {
    const page = await context.newPage();
    await signIn(page, origin);
    // The list is in once its first card shows and the check's requests are over.
    await page
      .waitForSelector(taskCardSelector, { timeout: 60_000 })
      .catch(() => console.log(`(no task card ${taskCardSelector} on the task screen)`));
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send("HeapProfiler.enable");
    await cdp.send("HeapProfiler.collectGarbage");
    const usage = await cdp.send("Runtime.getHeapUsage");
    return usage.usedSize;
  } finally {
    await context.close();
  }
}

// ----- main -----

async function main(): Promise<void> {
  const appDist = join(work, "app");
  const cloudDist = join(work, "app-cloud");
  const bareDist = join(work, "bare");
  const shakenDist = join(work, "bare-tree-shaken");
  console.log(`Building the app, a cloud build of it and the bare Ionic pages (in ${work})…`);
  buildApp(appDist);
  buildApp(cloudDist, {
    VITE_FIREBASE_API_KEY: "bench-key",
    VITE_FIREBASE_APP_ID: "1:1:web:1",
    VITE_FIREBASE_MESSAGING_SENDER_ID: "1",
    VITE_FIREBASE_PROJECT_ID: "kestrova-bench",
    VITE_FIREBASE_STORAGE_BUCKET: "kestrova-bench.appspot.com",
  });
  await buildBare(false, bareDist);
  await buildBare(true, shakenDist);
  // The minimal task list, served by the app's servers beside the app (same data and origin).
  await build(bareListConfig(join(appDist, "bare-list")));

  section("Firebase in the build without cloud options");
  const found = firebaseFiles(appDist);
  console.log(
    found.length === 0
      ? "no Firebase code in any built file (page chunks, service worker, its precache list)"
      : `Firebase code in: ${found.join(", ")}`,
  );
  console.log(`with the cloud options, Firebase code in: ${firebaseFiles(cloudDist).join(", ") || "none"}`);

  const app = await serveApp(appDist, portBase);
  const cloud = await serveApp(cloudDist, portBase + 3);
  const bare = await serveStatic(bareDist, portBase + 1);
  const shaken = await serveStatic(shakenDist, portBase + 2);
  const browser = await chromium.launch({ executablePath: requireChromium(), args: chromiumArgs });
  cleanups.push(() => browser.close());

  if (wanted("first-screen"))
    await firstScreenFigures(browser, { app, cloud, bare, shaken, appDist, cloudDist, bareDist, shakenDist });

  const few = await serveApp(appDist, portBase + 4, 50);
  let list2000: RunningServer | undefined;
  const twoThousand = async () => (list2000 ??= await serveApp(appDist, portBase + 6, 2_000));
  if (wanted("heap")) {
    section("Heap after sign-in (JS heap used, after a garbage collection)");
    const many = await serveApp(appDist, portBase + 5, 10_000);
    const heapFew: number[] = [];
    const heapMany: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      heapFew.push(await heapAfterSignIn(browser, few.url));
      heapMany.push(await heapAfterSignIn(browser, many.url));
    }
    const mb = (values: number[]) =>
      describeSpread(
        values.map((bytes) => bytes / 1024 / 1024),
        1,
      );
    console.log(`50 tasks: ${mb(heapFew)} MB; 10,000 tasks: ${mb(heapMany)} MB`);
    console.log(`ratio 10,000 / 50 = ${(median(heapMany) / median(heapFew)).toFixed(2)}`);
  }

  if (wanted("list")) {
    section("Long list: first screen of cards and the DOM while scrolling");
    await longList(browser, { few: few.url, many: (await twoThousand()).url }, runs, signIn);
  }

  if (wanted("sign-in")) {
    section(
      `Sign in → first card on the phone profile, task screen against the minimal Ionic list page, ${runs} runs each`,
    );
    await signInToFirstCard(
      browser,
      [
        { tasks: 50, origin: few.url },
        { tasks: 2_000, origin: (await twoThousand()).url },
      ],
      runs,
    );
  }

  if (wanted("scroll")) {
    section(`Scrolling 2,000 tasks at CPU ×${phoneProfile.cpuSlowdown}, 300 px a frame, ${runs} runs each`);
    await scrolling(browser, (await twoThousand()).url, runs);
  }

  if (wanted("short-list")) {
    section(`A list of 100 tasks on the phone profile, ${runs} runs each`);
    const hundred = await serveApp(appDist, portBase + 7, 100);
    await shortList(browser, hundred.url, runs);
  }

  if (withLighthouse && wanted("lighthouse")) {
    section(`Lighthouse ${lighthouseVersion()} (mobile, performance), ${lighthouseRuns} runs each`);
    const port = portBase + 9;
    await startDebuggableChromium(port);
    for (const [name, url] of [
      ["login screen", app.url + "/login_screen"],
      ["bare Ionic page, tree-shaken", shaken + "/"],
      ["bare Ionic page", bare + "/"],
    ] as const) {
      console.log(`${name}: ${describeSpread(await lighthouseScores(url, port, lighthouseRuns), 0)}`);
    }
    // The task screen of a signed-in user: sign in in that browser first, with Remember me so that
    // a fresh load of the task screen stays on it, then keep its storage. Each audit's final page
    // must be the task screen, and a load of it in that browser must draw cards.
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await driver.contexts()[0]!.newPage();
    await signInRemembered(page, few.url);
    const audited: string[] = [];
    const scores = await lighthouseScores(few.url + "/tasks_screen", port, lighthouseRuns, true, audited);
    const onTaskScreen =
      audited.every((url) => new URL(url).pathname === "/tasks_screen") &&
      (await showsTaskScreen(page, few.url));
    await page.close();
    await driver.close();
    console.log(
      `task screen (signed in with Remember me, 50 tasks, storage kept): ${describeSpread(scores, 0)}` +
        (onTaskScreen
          ? "; every audit ended on the task screen, which draws its cards"
          : `; NOT the task screen: audits ended on ${audited.join(", ")}`),
    );
  }
}

interface Served {
  app: RunningServer;
  cloud: RunningServer;
  bare: string;
  shaken: string;
  appDist: string;
  cloudDist: string;
  bareDist: string;
  shakenDist: string;
}

async function firstScreenFigures(browser: Browser, served: Served): Promise<void> {
  const { app, cloud, bare, shaken, appDist, cloudDist, bareDist, shakenDist } = served;
  section(
    `First screen on the phone profile (CPU ×${phoneProfile.cpuSlowdown}, ${phoneProfile.latencyMs} ms, 1.6 Mbps down), first visit, ${runs} runs each`,
  );
  const pages = [
    { name: "app login screen", url: app.url + "/", distDir: appDist },
    { name: "bare Ionic page", url: bare + "/", distDir: bareDist },
    { name: "bare Ionic page, tree-shaken", url: shaken + "/", distDir: shakenDist },
    { name: "app with cloud options", url: cloud.url + "/", distDir: cloudDist },
  ];
  const loads = await firstScreens(browser, pages);
  const visible = (name: string) => loads.get(name)!.map((load) => load.visibleMs);
  for (const { name, distDir } of pages) {
    const sample = loads.get(name)![0]!;
    const gzip = sample.scripts.reduce((sum, script) => sum + gzipBytes(distDir, script.path), 0);
    const wire = sample.scripts.reduce((sum, script) => sum + script.transferBytes, 0);
    console.log(
      `${name}: button visible after ${describeSpread(visible(name), 0)} ms; JavaScript before it: ${sample.scripts.length} files, ${kb(gzip)} gzipped (${kb(wire)} on the wire)`,
    );
  }
  const ratioTo = (name: string, base: string) =>
    visible(name).map((time, index) => time / visible(base)[index]!);
  console.log(
    `ratio login screen / tree-shaken bare page = ${describeSpread(ratioTo("app login screen", "bare Ionic page, tree-shaken"), 2)}`,
  );
  console.log(
    `ratio login screen / bare page = ${describeSpread(ratioTo("app login screen", "bare Ionic page"), 2)}`,
  );
  const cloudLoad = loads.get("app with cloud options")![0]!;
  const firebaseEarly = cloudLoad.scripts.filter((script) => script.path.includes("firebase"));
  const firebaseLater = cloudLoad.laterScripts.filter((script) => script.path.includes("firebase"));
  console.log(
    `cloud build: Firebase chunks before the first screen: ${firebaseEarly.length}; after it: ${firebaseLater.map((script) => `${script.path} at ${script.startMs.toFixed(0)} ms`).join(", ") || "none in the first 1.5 s"}`,
  );
  const appFirst = loads.get("app login screen")![0]!;
  console.log(
    `login screen's scripts: ${appFirst.scripts.map((script) => `${script.path.replace("/assets/", "")} ${kb(gzipBytes(appDist, script.path))}`).join(", ")}`,
  );
}

function lighthouseVersion(): string {
  const manifest = JSON.parse(
    readFileSync(join(projectDir, "node_modules/lighthouse/package.json"), "utf8"),
  ) as {
    version: string;
  };
  return manifest.version;
}

try {
  await main();
} finally {
  for (const cleanup of cleanups.reverse()) await cleanup();
}
