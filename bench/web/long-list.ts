// A long task list in Chromium: how long the first screen of cards takes after the sign-in with
// 2,000 tasks against 50, and how many cards the DOM holds while the list is scrolled to its end.
import type { Browser, Page } from "playwright-core";
import { describeSpread } from "../timed";

/** One task card of the task list (the list's rows carry their index in `data-index`). */
export const taskCardSelector = ".kv-card";

/** Marks the first frame in which a task card is on screen, counted from the sign-in click. */
const firstCardProbe = `(() => {
  const start = () => {
    const clicked = performance.now();
    const probe = () => {
      const card = document.querySelector(${JSON.stringify(taskCardSelector)});
      if (card && card.getBoundingClientRect().height > 0 && card.checkVisibility({ opacityProperty: true })) {
        window.__firstCardMs = performance.now() - clicked;
        return;
      }
      requestAnimationFrame(probe);
    };
    requestAnimationFrame(probe);
  };
  document.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest('ion-button[expand="block"]')) start();
  }, { capture: true, once: true });
})();`;

const phoneViewport = { width: 390, height: 844 };

interface ListRun {
  firstCardMs: number | undefined;
  /** The task query's answer: the server's time to its first byte, and its download. */
  answer: { serverMs: number; downloadMs: number } | undefined;
  maxCards: number;
  distinctCards: number;
}

/** The task query's answer in the page's resource timings. */
const readAnswer = `(() => {
  const entry = performance.getEntriesByType("resource").find((item) => new URL(item.name).pathname.endsWith("/BUS_Orderline"));
  return entry && entry.responseStart > 0
    ? { serverMs: entry.responseStart - entry.requestStart, downloadMs: entry.responseEnd - entry.responseStart }
    : undefined;
})()`;

/** The element that scrolls the list: the virtualizer's own host, or the content's inner scroller. */
async function scrollTo(page: Page, position: "next" | "top"): Promise<boolean> {
  return page.evaluate(async (where) => {
    const host =
      document.querySelector<HTMLElement>(".ion-content-scroll-host") ??
      (await document.querySelector("ion-content")?.getScrollElement());
    if (!host) return false;
    const before = host.scrollTop;
    if (where === "top") host.scrollTop = 0;
    else host.scrollTop = before + host.clientHeight * 0.9;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return where === "next" && host.scrollTop > before;
  }, position);
}

async function runOnce(
  browser: Browser,
  origin: string,
  signIn: (page: Page, origin: string) => Promise<void>,
  scroll: boolean,
): Promise<ListRun> {
  const context = await browser.newContext({ viewport: phoneViewport, locale: "en-US" });
  try {
    const page = await context.newPage();
    await page.addInitScript(firstCardProbe);
    // The probe starts with the sign-in helper's click on the button.
    await signIn(page, origin);
    const firstCardMs = await page
      .waitForFunction(() => (window as unknown as { __firstCardMs?: number }).__firstCardMs, null, {
        timeout: 30_000,
      })
      .then((handle) => handle.jsonValue())
      .catch(() => undefined);
    const answer = await page.evaluate<ListRun["answer"]>(readAnswer);
    if (firstCardMs === undefined || !scroll) return { firstCardMs, answer, maxCards: 0, distinctCards: 0 };
    const seen = new Set<string>();
    let maxCards = 0;
    for (let step = 0; step < 5000; step += 1) {
      const ids = await page.$$eval(taskCardSelector, (cards) =>
        cards.map(
          (card) => card.closest("[data-index]")?.getAttribute("data-index") ?? card.textContent ?? "",
        ),
      );
      ids.forEach((id) => seen.add(id));
      maxCards = Math.max(maxCards, ids.length);
      if (!(await scrollTo(page, "next"))) break;
    }
    return { firstCardMs, answer, maxCards, distinctCards: seen.size };
  } finally {
    await context.close();
  }
}

export async function longList(
  browser: Browser,
  origins: { few: string; many: string },
  runs: number,
  signIn: (page: Page, origin: string) => Promise<void>,
): Promise<void> {
  const few: number[] = [];
  const many: number[] = [];
  const answers: { few: ListRun["answer"][]; many: ListRun["answer"][] } = { few: [], many: [] };
  for (let round = 0; round < runs; round += 1) {
    const small = await runOnce(browser, origins.few, signIn, false);
    const large = await runOnce(browser, origins.many, signIn, false);
    if (small.firstCardMs === undefined || large.firstCardMs === undefined) {
      console.log(`the task screen shows no task cards (${taskCardSelector}) yet: nothing to measure`);
      return;
    }
    few.push(small.firstCardMs);
    many.push(large.firstCardMs);
    answers.few.push(small.answer);
    answers.many.push(large.answer);
  }
  console.log(
    `first screen of cards after the sign-in: 50 tasks ${describeSpread(few, 0)} ms, 2,000 tasks ${describeSpread(many, 0)} ms`,
  );
  console.log(
    `ratio 2,000 / 50 = ${describeSpread(
      many.map((time, index) => time / few[index]!),
      2,
    )}`,
  );
  const answerTimes = (runs: ListRun["answer"][], part: "serverMs" | "downloadMs") => {
    const times = runs.flatMap((run) => (run ? [run[part]] : []));
    return times.length > 0 ? describeSpread(times, 0) : "not measured";
  };
  // The server's share: the local server builds and compresses the whole answer before its first byte.
  console.log(
    `of that, the task answer: server to its first byte 50 tasks ${answerTimes(answers.few, "serverMs")} ms, ` +
      `2,000 tasks ${answerTimes(answers.many, "serverMs")} ms; download 50 tasks ${answerTimes(answers.few, "downloadMs")} ms, ` +
      `2,000 tasks ${answerTimes(answers.many, "downloadMs")} ms`,
  );
  const scrolled = await runOnce(browser, origins.many, signIn, true);
  console.log(
    `scrolled through 2,000 tasks: at most ${scrolled.maxCards} cards in the DOM at once; ${scrolled.distinctCards} different cards seen`,
  );
}
