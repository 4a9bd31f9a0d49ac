// The task screen against a minimal Ionic task list (bench/web/bare-list/, served by the same
// server with the same tasks): sign-in to the first card on the phone profile at 50 and 2,000 tasks,
// scrolling 2,000 tasks at CPU ×4 (frame times and long tasks), and the longest task while a list
// of 100 shows its first screen. Every figure is printed beside its baseline, as ratios of runs
// interleaved in this one run (median, min and max).
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describeSpread, median } from "../timed";
import { benchSignIn } from "./seed-tasks";

/** The phone profile: a mid-range phone's CPU on a slow mobile connection. */
const phone = { cpuSlowdown: 4, latencyMs: 150, download: (1.6 * 1_000_000) / 8, upload: (750 * 1_000) / 8 };
const viewport = { width: 390, height: 844 };
const cardSelector = ".kv-card";

/** The minimal list page of a server (built into the app's folder by run.ts). */
export const bareListPath = `/bare-list/index.html?org=${benchSignIn.username}&pin=${benchSignIn.pin}`;

/**
 * From the click on the block button: the first frame with a card on screen, and every long task
 * (with its start, in the page's clock) from the page's start on.
 */
const probe = `(() => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, ms: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener("click", (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('ion-button[expand="block"]')) return;
    const clicked = performance.now();
    window.__clickedAt = clicked;
    const look = () => {
      const card = document.querySelector(${JSON.stringify(cardSelector)});
      if (card && card.getBoundingClientRect().height > 0 && card.checkVisibility({ opacityProperty: true })) {
        window.__firstCardAt = performance.now();
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, { capture: true });
})();`;

async function throttle(context: BrowserContext, page: Page, network: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: phone.latencyMs,
      downloadThroughput: phone.download,
      uploadThroughput: phone.upload,
    });
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: phone.cpuSlowdown });
}

type Which = "app" | "bare";

interface SignedIn {
  context: BrowserContext;
  page: Page;
  firstCardMs: number;
  longestTaskMs: number;
}

/** Opens the page (first visit), lets it settle, then signs in and waits for the first card. */
async function signedIn(
  browser: Browser,
  origin: string,
  which: Which,
  options: { network: boolean; remember?: boolean },
): Promise<SignedIn> {
  const context = await browser.newContext({ viewport, locale: "en-US" });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await throttle(context, page, options.network);
  const button = page.locator('ion-button[expand="block"]');
  if (which === "app") {
    await page.goto(origin + "/login_screen", { timeout: 120_000 });
    await page.getByLabel("Username", { exact: true }).fill(benchSignIn.username);
    await page.getByLabel("Password", { exact: true }).fill(benchSignIn.pin);
    if (options.remember) await page.getByRole("checkbox", { name: "Remember me" }).click();
  } else {
    await page.goto(origin + bareListPath, { timeout: 120_000 });
  }
  // What the page loads after its first screen (the router, the ERP client) is in before the click.
  await page.waitForLoadState("networkidle", { timeout: 120_000 });
  await button.click();
  const times = await page
    .waitForFunction(
      () => {
        const w = window as unknown as { __firstCardAt?: number; __clickedAt?: number };
        return w.__firstCardAt !== undefined && w.__clickedAt !== undefined
          ? { clicked: w.__clickedAt, card: w.__firstCardAt }
          : undefined;
      },
      null,
      { timeout: 120_000, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<{ clicked: number; card: number }>);
  // The longest task from the click to one second after the first card.
  await page.waitForTimeout(1000);
  const longestTaskMs = await page.evaluate(
    ({ from, to }) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks
          .filter((task) => task.start + task.ms >= from && task.start <= to)
          .map((task) => task.ms),
      ),
    { from: times.clicked, to: times.card + 1000 },
  );
  return { context, page, firstCardMs: times.card - times.clicked, longestTaskMs };
}

const ratiosOf = (measured: number[], baseline: number[]) =>
  measured.map((value, index) => value / baseline[index]!);

/**
 * Signs in `runs` times each in the app and on the minimal page, alternating, so that both see the
 * same machine load; gives what `measure` took of every sign-in, in order, before its page closed.
 */
async function alternatingSignIns<T>(
  browser: Browser,
  origin: string,
  runs: number,
  network: boolean,
  measure: (run: SignedIn, which: Which) => T | Promise<T>,
): Promise<Record<Which, T[]>> {
  const figures: Record<Which, T[]> = { app: [], bare: [] };
  for (let round = 0; round < runs; round += 1) {
    for (const which of ["app", "bare"] as const) {
      const run = await signedIn(browser, origin, which, { network });
      figures[which].push(await measure(run, which));
      await run.context.close();
    }
  }
  return figures;
}

/** Sign in → first card on the phone profile, app and minimal page interleaved. */
export async function signInToFirstCard(
  browser: Browser,
  origins: { tasks: number; origin: string }[],
  runs: number,
): Promise<void> {
  for (const { tasks, origin } of origins) {
    const { app, bare } = await alternatingSignIns(browser, origin, runs, true, (run) => run.firstCardMs);
    console.log(
      `${tasks} tasks: sign in → first card ${describeSpread(app, 0)} ms; minimal list page ${describeSpread(bare, 0)} ms; ` +
        `ratio ${describeSpread(ratiosOf(app, bare), 2)}`,
    );
  }
}

interface ScrollRun {
  frames: number[];
  longTasks: number[];
  cards: number;
}

/**
 * Scrolls the list's scroller 300 px a frame to its end (or 400 frames), timing every frame. A text,
 * so that the page gets the code as written (no helpers of the TypeScript runner).
 */
const scrollScript = `(async () => {
  const content = document.querySelector("ion-content");
  const host = document.querySelector(".ion-content-scroll-host") ?? (content ? await content.getScrollElement() : null);
  if (!host) return { frames: [], longTasks: [], cards: 0 };
  const longTasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: "longtask" });
  const frames = [];
  let cards = 0;
  await new Promise((done) => {
    let last = performance.now();
    const step = (now) => {
      frames.push(now - last);
      last = now;
      cards = Math.max(cards, document.querySelectorAll(${JSON.stringify(cardSelector)}).length);
      const before = host.scrollTop;
      host.scrollTop = before + 300;
      if (frames.length >= 400 || (frames.length > 2 && host.scrollTop === before)) done();
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await new Promise((done) => setTimeout(done, 200));
  observer.disconnect();
  return { frames: frames.slice(1), longTasks, cards };
})()`;

function scrollThrough(page: Page): Promise<ScrollRun> {
  return page.evaluate<ScrollRun>(scrollScript);
}

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
}

/** Scrolling 2,000 tasks at CPU ×4: frame p50 and p95, long frames and long tasks, app and page. */
export async function scrolling(browser: Browser, origin: string, runs: number): Promise<void> {
  const figures = await alternatingSignIns(browser, origin, runs, false, async (run, which) => {
    // The minimal page scrolls once all its cards are in the DOM; the app once it has settled.
    if (which === "bare") await run.page.waitForSelector("body[data-all-drawn]", { timeout: 120_000 });
    await run.page.waitForTimeout(1000);
    return scrollThrough(run.page);
  });
  const describe = (which: Which) => {
    const all = figures[which];
    const p50 = all.map((run) => percentile(run.frames, 0.5));
    const p95 = all.map((run) => percentile(run.frames, 0.95));
    const over50 = all.map((run) => (100 * run.frames.filter((ms) => ms > 50).length) / run.frames.length);
    const longest = all.map((run) => Math.max(0, ...run.longTasks));
    const over100 = all.map((run) => run.longTasks.filter((ms) => ms > 100).length);
    console.log(
      `${which === "app" ? "task screen" : "minimal list page"}: frame p50 ${describeSpread(p50, 0)} ms, p95 ${describeSpread(p95, 0)} ms; ` +
        `frames over 50 ms ${describeSpread(over50, 0)} %; longest task ${describeSpread(longest, 0)} ms, ` +
        `tasks over 100 ms ${describeSpread(over100, 0)}; frames ${median(all.map((run) => run.frames.length))}, ` +
        `cards in the DOM at most ${median(all.map((run) => run.cards))}`,
    );
    return { p50, p95 };
  };
  const app = describe("app");
  const bare = describe("bare");
  console.log(
    `ratio task screen / minimal page: frame p95 ${describeSpread(ratiosOf(app.p95, bare.p95), 2)}, ` +
      `p50 ${describeSpread(ratiosOf(app.p50, bare.p50), 2)}`,
  );
}

/** The longest task from the sign-in click to a second after the first card, 100 tasks, phone. */
export async function shortList(browser: Browser, origin: string, runs: number): Promise<void> {
  const { app, bare } = await alternatingSignIns(browser, origin, runs, true, (run) => run.longestTaskMs);
  console.log(
    `100 tasks: longest task from the sign-in to the first screen of cards ${describeSpread(app, 0)} ms ` +
      `(minimal list page ${describeSpread(bare, 0)} ms); ratio ${describeSpread(ratiosOf(app, bare), 2)}`,
  );
}

/** Signs in with Remember me, so that a fresh load of the task screen stays signed in. */
export async function signInRemembered(page: Page, origin: string): Promise<void> {
  await page.goto(origin + "/login_screen");
  await page.getByLabel("Username", { exact: true }).fill(benchSignIn.username);
  await page.getByLabel("Password", { exact: true }).fill(benchSignIn.pin);
  await page.getByRole("checkbox", { name: "Remember me" }).click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.waitForURL(/\/tasks_screen$/, { timeout: 120_000 });
  await page.waitForSelector(cardSelector, { timeout: 120_000 });
}

/** Whether a fresh load of the task screen in this page shows it, with cards drawn. */
export async function showsTaskScreen(page: Page, origin: string): Promise<boolean> {
  await page.goto(origin + "/tasks_screen");
  try {
    await page.waitForSelector(cardSelector, { timeout: 60_000 });
    return new URL(page.url()).pathname === "/tasks_screen";
  } catch {
    return false;
  }
}
