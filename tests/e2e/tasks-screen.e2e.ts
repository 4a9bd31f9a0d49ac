// The task list screen against the local server's demo data: layout by width, pull to refresh, sort,
// the filter dialog, the legend, the sign-out, the return to the foreground and the task route's
// sign-in check.
import type { Page, Response, Route } from "@playwright/test";
import { expect, test } from "./support/test";
import { format } from "date-fns";
import { arrowDown, arrowUp } from "ionicons/icons";
import { backgroundCheckSyncTag } from "../../src/platform/common/web-background-scheduler";
import { grantBackgroundPermissions } from "./support/background-permissions";
import { chromiumArgs, requireChromium } from "./support/chromium";
import { pickCalendarDay, untilCalendarSettled, untilSettled } from "./support/ionic-motion";
import { settledCount } from "./support/settled-count";

/**
 * Types just the fields the tests read by name. Everything else comes through the index signature
 * as unknown, so a value such as the plate is turned into a string or compared strictly.
 */
interface TaskRow {
  id: string;
  /**
   * Can be null, so it goes through dayOf before being compared; "" sorts before every real day.
   */
  startdate: string | null;
  enddate: string;
  [key: string]: unknown;
}

/**
 * Looks at the path alone, so the parameters of the query do not matter. Waiting, counting and
 * routing share this one test and therefore mean the same request.
 */
const taskQuery = (url: URL) => url.pathname.endsWith("/BUS_Orderline");
/**
 * In the form yyyy-MM-dd the order of the texts is the order of the days ("2025-09-30" <
 * "2025-10-01"), so days are compared below as plain strings.
 */
const today = format(new Date(), "yyyy-MM-dd");

/** The rows of the task query's answer. */
async function rowsOf(response: Pick<Response, "url" | "request">): Promise<TaskRow[]> {
  // The API's answers are "no-store", and Chromium then keeps no copy of the body for DevTools:
  // the same query is asked again with the same credentials.
  const { authorization } = await response.request().allHeaders();
  // This request leaves from the test process, not from the page. The query counters do not see it
  // and page.route does not catch it: even with a routed answer, the rows returned here are the
  // server's own.
  const again = await fetch(response.url(), { headers: authorization ? { authorization } : {} });
  const body = (await again.json()) as { response: { data: TaskRow[] } };
  return body.response.data;
}

/** Signs in as demo/1234 and waits for the first list; gives the rows of that first answer. */
async function signIn(page: Page, options: { remember?: boolean } = {}): Promise<TaskRow[]> {
  // The rows returned are the server's full answer, including tasks the screen leaves out through
  // its default from-date. Tests work out from them how many cards to expect.
  await page.goto("/");
  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("1234");
  if (options.remember) await page.getByRole("checkbox", { name: "Remember me" }).click();
  // The wait is started before the click and awaited after it. Started later, it could miss a
  // quick answer and hang until the timeout.
  const answer = page.waitForResponse((response) => taskQuery(new URL(response.url())));
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/tasks_screen$/);
  const rows = await rowsOf(await answer);
  // With the progress bar gone the first load is over, so a counter or route set up by the caller
  // does not meet a query of the sign-in.
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  return rows;
}

/** Counts the task queries the page sends from now on. */
function countTaskQueries(page: Page): { count: number } {
  // An object is returned and not a number, so the caller sees the count go on rising after the
  // function has returned.
  const counter = { count: 0 };
  // Counts when a request is sent, whether or not it is ever answered. Call it after signIn, or
  // the first load is counted as well.
  page.on("request", (request) => {
    if (taskQuery(new URL(request.url()))) counter.count += 1;
  });
  return counter;
}

/**
 * Cards and tiles have separate containers, and the layout test expects one kind to be gone when
 * the other is shown. Both draw just the part of the list near the view, so a count is of drawn
 * items, not of tasks.
 */
const cards = (page: Page) => page.locator(".kv-task-list [role=listitem]");
const tiles = (page: Page) => page.locator(".kv-task-grid [role=listitem]");
/** The tasks on screen, as cards or as tiles. */
const shownTasks = (page: Page) => page.locator(".kv-task-scroll-host [role=listitem]");
/**
 * The open dialog with this name. Its role sits in the modal's shadow tree, which holds the content
 * only through a slot: the content is found under the modal element itself.
 */
const dialog = (page: Page, name: string) => page.locator(`ion-modal.show-modal[aria-label="${name}"]`);
const filterDialog = (page: Page) => dialog(page, "Filters");

/**
 * Waits until the dialog has come to rest, so that the fields can be filled and clicked right
 * after this returns.
 */
async function openFilters(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Filters" }).click();
  await expect(page.getByRole("dialog", { name: "Filters" })).toBeVisible();
  await untilSettled(filterDialog(page));
}

/**
 * Expects the dialog to close, so it suits accepted input only. The test of a wrong date presses
 * the button itself, because there the dialog has to stay open.
 */
async function pressFilter(page: Page): Promise<void> {
  await filterDialog(page).getByRole("button", { name: "Filter", exact: true }).click();
  await expect(filterDialog(page)).toHaveCount(0);
}

/** The day of a task's date as the list compares it. */
const dayOf = (text: string | null) => (text ?? "").slice(0, 10);

/** Drags the list down by touch, as a finger pulls to refresh. */
async function pullDown(page: Page): Promise<void> {
  // A refresher that is still finishing the last pull takes no new one.
  await expect(page.locator("ion-refresher.refresher-native")).toHaveClass(/refresher-native/);
  // The pattern names the states of a pull in progress. The class refresher-native, which stays on
  // at rest, is not among them, so an idle refresher passes.
  await expect(page.locator("ion-refresher")).not.toHaveClass(
    /refresher-(active|pulling|ready|refreshing|cancelling|completing)/,
  );
  // Playwright's own touchscreen can tap but not drag, so the finger is played through Chromium's
  // DevTools protocol.
  const session = await page.context().newCDPSession(page);
  const box = await page.locator(".kv-task-scroll-host").boundingBox();
  if (!box) throw new Error("The list is not on screen");
  const x = box.x + box.width / 2;
  // Starts 40 px below the top edge of the list, so that the touch begins inside it.
  const y = box.y + 40;
  // The points carry the same id throughout, which makes the moves one finger's drag. The protocol
  // wants an empty list of points at touchEnd, so the distance passed with it has no effect.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", dy: number) =>
    session.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y: y + dy, id: 1 }],
    });
  await touch("touchStart", 0);
  // Ten moves of 30 px, from y + 30 to y + 300, each awaited so that they arrive in order as a
  // steady pull and not as one jump.
  for (let step = 1; step <= 10; step++) await touch("touchMove", step * 30);
  await touch("touchEnd", 300);
  // Ends just this protocol session. Each pull opens its own, and without this they would pile up
  // in tests that pull twice.
  await session.detach();
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("pulling the list down fetches the tasks again", async ({ page }) => {
    await signIn(page);
    // Counting begins after the sign-in, so the 1 expected below is the pull's query and nothing
    // else.
    const queries = countTaskQueries(page);
    await pullDown(page);
    await expect.poll(() => queries.count).toBe(1);
    await expect(page.locator("ion-refresher")).not.toHaveClass(/refresher-refreshing/);
  });

  test("an empty list can be pulled too", async ({ page }) => {
    await signIn(page);
    await openFilters(page);
    await filterDialog(page).getByLabel("Name/Location/Others").fill("no task has this text");
    await pressFilter(page);
    // The list has to be really empty before the pull, otherwise this would repeat the test above.
    await expect(cards(page)).toHaveCount(0);
    const queries = countTaskQueries(page);
    await pullDown(page);
    await expect.poll(() => queries.count).toBe(1);
  });

  test("a refused fetch keeps the list under a band with the server's text, and a pull tries again", async ({
    page,
  }) => {
    await signIn(page);
    const shown = await settledCount(cards(page));
    // The HTTP status stays at fulfill's default of 200; the refusal is told by the status -1
    // inside the body, together with the text to be shown.
    const failing = (route: Route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ response: { status: -1, error: { message: "The order lines are locked" } } }),
      });
    // unroute below removes the handler by the same two function references, so both are kept in
    // names and not written inline.
    await page.route(taskQuery, failing);
    await pullDown(page);
    await expect(page.getByText("The order lines are locked")).toBeVisible();
    await expect(page.getByText("The server answered with an error")).toBeVisible();
    // The same number of cards as before the failed pull: the error must not empty the list.
    await expect(cards(page)).toHaveCount(shown);

    await page.unroute(taskQuery, failing);
    // A new counter, made once the route is gone, so the failed query of the first pull is not
    // included.
    const queries = countTaskQueries(page);
    await pullDown(page);
    await expect.poll(() => queries.count).toBe(1);
    await expect(page.getByText("The server answered with an error")).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
  });
});

test("up to 800 wide a list of cards, from 801 a grid of tiles 140 high and at most 600 wide", async ({
  playwright,
  baseURL,
}) => {
  // Headless Chromium hides scroll bars, and the list's own 10 px bar would never take its width
  // from the layout: this browser shows it, as a desktop one does.
  const browser = await playwright.chromium.launch({
    executablePath: requireChromium(),
    args: chromiumArgs,
    ignoreDefaultArgs: ["--hide-scrollbars"],
  });
  // Adds 30 seconds to the limit in force, whatever that is, because this test also has to start a
  // browser of its own.
  test.info().setTimeout(test.info().timeout + 30_000);
  const page = await browser.newPage({ baseURL, locale: "en-US" });
  // Set up before the sign-in, so that the very first answer is already long enough to make the
  // list overflow and show its scroll bar.
  await routeManyTasks(page);
  await page.setViewportSize({ width: 800, height: 800 });
  await signIn(page);
  await expect(cards(page).first()).toBeVisible();
  await expect(tiles(page)).toHaveCount(0);

  // One pixel more than before, which puts the two sides of the limit right next to each other.
  await page.setViewportSize({ width: 801, height: 800 });
  await expect(tiles(page).first()).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  // The bar is there and 10 px wide: 791 px are left beside it, and the grid stays.
  await expect
    .poll(() =>
      page
        .locator(".kv-task-scroll-host")
        .evaluate((host) => host.getBoundingClientRect().width - host.clientWidth),
    )
    .toBe(10);
  for (const width of [801, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // The grid lays itself out again after the resize: measure once it has.
    const layout = () =>
      tiles(page).evaluateAll((elements) => {
        // Six tiles are enough to compare heights and to find a neighbour in the same row. With
        // fewer than two, the gap is undefined and the poll below fails.
        const boxes = elements.slice(0, 6).map((element) => element.getBoundingClientRect());
        const [first, second] = boxes;
        return {
          count: boxes.length,
          heights: [...new Set(boxes.map((box) => box.height))],
          widest: Math.max(...boxes.map((box) => box.width)),
          // No spacing: the second tile starts where the first ends.
          gap: first && second ? Math.round(second.x - (first.x + first.width)) : undefined,
        };
      });
    // Polls on the exact values only. Count and widest are overwritten with 0 because they have no
    // single right value and are checked as limits below. The heights form a set, so [140] means
    // that the measured tiles are all 140 high.
    await expect
      .poll(async () => ({ ...(await layout()), count: 0, widest: 0 }))
      .toEqual({
        count: 0,
        heights: [140],
        widest: 0,
        gap: 0,
      });
    const settled = await layout();
    // Also guards the next check: with no tiles, the maximum of an empty list is -Infinity, which
    // would pass as 600 or less.
    expect(settled.count).toBeGreaterThan(1);
    // If the columns fill the row, 1270 px beside the bar need at least three of them: two would
    // be 635 px wide each, three about 423. The 791 px of the narrower window get by with two.
    expect(settled.widest).toBeLessThanOrEqual(600);
  }
  // The fixtures close only the browser they started, so this one is closed by hand.
  await browser.close();
});

/** Answers the task query with 2,000 tasks, one start day for every 20, the latest first. */
async function routeManyTasks(page: Page): Promise<void> {
  // Has to be called before signIn, since it affects only the queries sent after it.
  await page.route(
    (url) => taskQuery(url),
    async (route) => {
      // Asks the real server first, so the made-up tasks keep the shape and the remaining fields
      // of its rows.
      const response = await route.fetch();
      const rows = ((await response.json()) as { response: { data: TaskRow[] } }).response.data;
      // Only tasks starting today or later serve as patterns; one without a start date gives ""
      // and drops out. At least one must be left, because the index is taken modulo their number.
      const future = rows.filter((row) => dayOf(row.startdate) >= today);
      // The index sets id and year: 0 to 19 give T00000 to T00019 in 2100, and 1999 gives T01999
      // in 2100 + 99 = 2199. The ids are unique, and the end date far ahead keeps every task past
      // the default from-date.
      const many = Array.from({ length: 2000 }, (_, index) => ({
        ...future[index % future.length],
        id: `T${String(index).padStart(5, "0")}`,
        startdate: `${2100 + Math.floor(index / 20)}-01-01T00:00:00+00:00`,
        enddate: "2199-12-31T00:00:00+00:00",
      }));
      // Passing the response keeps the server's status and headers; just the body is replaced,
      // with a total that agrees with the rows in it.
      await route.fulfill({
        response,
        json: { response: { status: 0, data: many, totalRows: many.length } },
      });
    },
  );
}

/** The vertical gaps between the drawn cards in list order: all 0 when each lies right under the one before. */
function cardGaps(page: Page): Promise<number[]> {
  return cards(page).evaluateAll((rows) => {
    // Sorted by position on the screen, because the order of the elements in the page need not be
    // the order in which the cards are seen. Items without height are not drawn and would give
    // false gaps.
    const boxes = rows
      .map((row) => row.getBoundingClientRect())
      .filter((box) => box.height > 0)
      .sort((a, b) => a.top - b.top);
    // After slice(1), index points at the box before the current one. A card starting at 180 under
    // one ending at 200 gives -20, an overlap; one starting at 210 gives 10, a hole.
    return boxes.slice(1).map((box, index) => Math.round(box.top - boxes[index]!.bottom));
  });
}

test.describe("a phone-sized list", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("2,000 tasks: only the cards on screen are drawn, and the last one can be reached", async ({
    page,
  }) => {
    // The most cards the list holds at any moment, also while it lays out its first screen.
    await page.addInitScript(() => {
      const counted = window as Window & { mostCards?: number };
      counted.mostCards = 0;
      // Looks again after every batch of changes to the page, so it also catches a moment in which
      // far too many cards are drawn and quickly removed. Counting from the test would miss that.
      new MutationObserver(() => {
        const drawn = document.querySelectorAll(".kv-task-list [role=listitem]").length;
        counted.mostCards = Math.max(counted.mostCards ?? 0, drawn);
      }).observe(document, { childList: true, subtree: true });
    });
    await routeManyTasks(page);
    await signIn(page);
    await expect(cards(page).first()).toBeVisible();
    expect(await cards(page).count()).toBeLessThan(40);
    // A value beyond the end is cut down by the browser to the last possible position, so this
    // scrolls to the bottom.
    await page.locator(".kv-task-scroll-host").evaluate((host) => (host.scrollTop = host.scrollHeight));
    // Descending: the last card is the earliest start, 2100-01-01.
    await expect(cards(page).last()).toContainText("2100-01-01");
    expect(await cards(page).count()).toBeLessThan(40);
    // The peak since the page was loaded, first layout and jump to the end included, whereas the
    // two counts above see just single moments.
    expect(await page.evaluate(() => (window as Window & { mostCards?: number }).mostCards)).toBeLessThan(40);
  });

  test("2,000 tasks: an open card keeps its drawn height and stays open when scrolled away and back", async ({
    page,
  }) => {
    await routeManyTasks(page);
    await signIn(page);
    const host = page.locator(".kv-task-scroll-host");
    // Found by its index in the whole list and not by its place among the drawn cards, so the
    // locator means the same task after the list has been scrolled.
    const head = page.locator('.kv-task-list [role=listitem][data-index="1"] .kv-card-head');
    await head.click();
    await expect(head).toHaveAttribute("aria-expanded", "true");
    // The opened card is taller, so those after it have to move down. Placed by the old height
    // they would overlap and give a negative gap. The set is {0} only if there are gaps and all
    // are 0; fewer than two cards give an empty set.
    await expect.poll(async () => new Set(await cardGaps(page))).toEqual(new Set([0]));

    await host.evaluate((element) => (element.scrollTop = 60_000));
    // The card must be gone from the page here. Only then does its open state after scrolling back
    // show that the state is kept outside the element.
    await expect(head).toHaveCount(0);
    await host.evaluate((element) => (element.scrollTop = 0));
    await expect(head).toHaveAttribute("aria-expanded", "true");
    await expect.poll(async () => new Set(await cardGaps(page))).toEqual(new Set([0]));
  });

  test("the sort direction flips the list and survives a restart", async ({ page }) => {
    // Remember me is needed for the reload below, which would otherwise end on the login screen.
    await signIn(page, { remember: true });
    const sort = page.getByRole("button", { name: "Sort order" });
    // Reads the icon property of the element, which holds the very value imported from ionicons,
    // so the two can be compared directly.
    const icon = () =>
      page
        .locator(".kv-sort-button ion-icon")
        .evaluate((element) => (element as HTMLElement & { icon?: string }).icon);
    const firstStart = () => cards(page).first().locator(".kv-card-head").innerText();
    expect(await icon()).toBe(arrowUp);
    const descendingFirst = await firstStart();

    await sort.click();
    expect(await icon()).toBe(arrowDown);
    // The text of the first card is polled until it differs, and only then read as the new first.
    // Read at once, it could still be the old one.
    await expect.poll(firstStart).not.toBe(descendingFirst);
    const ascendingFirst = await firstStart();

    // A reload throws away everything held in memory, so a direction that is still there
    // afterwards was stored.
    await page.reload();
    await expect(page).toHaveURL(/\/tasks_screen$/);
    await expect(cards(page).first()).toBeVisible();
    expect(await icon()).toBe(arrowDown);
    expect(await firstStart()).toBe(ascendingFirst);
  });
});

test.describe("filters", () => {
  // The list draws just the cards in view. A window 4000 px high has room for the whole demo list,
  // so the number of cards can be compared with the number of tasks.
  test.use({ viewport: { width: 390, height: 4000 } });

  test("right after start only tasks not ended before today; the clear icon shows them all and goes", async ({
    page,
  }) => {
    const rows = await signIn(page);
    // A tour under way (started before today) stays on the list.
    const fromToday = rows.filter((row) => dayOf(row.enddate) >= today);
    // Checks the demo data itself: without a task that started earlier and is still running, the
    // test would not show that such tasks stay.
    expect(fromToday.some((row) => row.startdate && dayOf(row.startdate) < today)).toBe(true);
    // At least one task must have ended before today, or the filter would have nothing to hide.
    expect(fromToday.length).toBeLessThan(rows.length);
    await expect(cards(page)).toHaveCount(fromToday.length);

    const clear = page.getByRole("button", { name: "Clear filter" });
    await clear.click();
    await expect(clear).toHaveCount(0);
    // The full answer is back, including the tasks that ended before today.
    await expect(cards(page)).toHaveCount(rows.length);
  });

  test("a text matches plates, drivers, places and programmes; Cancel changes nothing", async ({ page }) => {
    const rows = await signIn(page);
    const shown = await cards(page).count();
    const plate = String(rows[0]?.["bUSBus$rEGSign"]);
    await openFilters(page);
    // Typed in lower case although the plate is compared as the server sends it, so a match also
    // shows that case is ignored.
    await filterDialog(page).getByLabel("Name/Location/Others").fill(plate.toLowerCase());
    await filterDialog(page).getByRole("button", { name: "Cancel" }).click();
    await expect(filterDialog(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(shown);

    await openFilters(page);
    // Cancel applied nothing: the field opens with the text in force, which is none.
    await expect(filterDialog(page).getByLabel("Name/Location/Others")).toHaveValue("");
    await filterDialog(page).getByLabel("Name/Location/Others").fill(plate.toLowerCase());
    await pressFilter(page);
    // The default from-date stays in force beside the text, so a task with this plate that ended
    // before today is not expected.
    const expected = rows.filter((row) => row["bUSBus$rEGSign"] === plate && dayOf(row.enddate) >= today);
    await expect(cards(page)).toHaveCount(expected.length);
    for (const card of await cards(page).all()) await expect(card).toContainText(plate);
  });

  test("state chips keep only the chosen states", async ({ page }) => {
    // Remembered, so that the reload below starts the app anew and still lands on the task list.
    const rows = await signIn(page, { remember: true });
    // The first check marks every task new (red); from the next start on, the finished ones are grey.
    await page.reload();
    await expect(shownTasks(page).first()).toBeVisible();
    await openFilters(page);
    const dialog = filterDialog(page);
    // With an array, toHaveText checks the number of chips and their order as well as the texts.
    await expect(dialog.getByRole("checkbox")).toHaveText(["Red", "Green", "Yellow", "Grey"]);
    await dialog.getByRole("checkbox", { name: "Grey" }).click();
    await expect(dialog.getByRole("checkbox", { name: "Grey" })).toHaveAttribute("aria-checked", "true");
    // Without the from-date, so that the finished tasks are there to be kept.
    await dialog.locator(".kv-date-range input").first().fill("");
    await pressFilter(page);
    // Compares the exact time, not the day: at 10:00 a task that ended at 06:00 today is finished,
    // although the from-date filter still counts it as today's.
    const finished = rows.filter((row) => new Date(row.enddate) < new Date());
    // With no finished task, an empty list would pass the count below and prove nothing.
    expect(finished.length).toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(finished.length);
    // Looks for cards without the grey class, so the right number made up of wrong cards fails
    // too.
    await expect(page.locator(".kv-card:not(.kv-state-grey)")).toHaveCount(0);

    // The chip stays chosen at the next opening.
    await openFilters(page);
    await expect(filterDialog(page).getByRole("checkbox", { name: "Grey" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
  });

  test("an exact date picked in the calendar keeps the tasks that start or end that day", async ({
    page,
  }) => {
    const rows = await signIn(page);
    // A later day of this month on which a task starts, so that the pick is not the preselected today.
    const day =
      rows
        .map((row) => dayOf(row.startdate))
        .filter((start) => start > today && start.slice(0, 7) === today.slice(0, 7))
        .sort()[0] ?? today;
    await openFilters(page);
    // The second field of the dialog, after the one for the text, is the exact date.
    const exact = filterDialog(page).locator("ion-input").nth(1);
    await exact.locator("input").click();
    await pickCalendarDay(page.locator("ion-datetime.datetime-ready"), day);
    await page.getByRole("button", { name: "OK", exact: true }).click();
    await expect(exact.locator("input")).toHaveValue(day);
    await pressFilter(page);
    // The default from-date (today) stays applied beside the exact date.
    const expected = rows.filter(
      (row) =>
        ((row.startdate ?? "").includes(day) || row.enddate.includes(day)) && dayOf(row.enddate) >= today,
    );
    // Makes sure the chosen day has a task, since 0 cards for 0 tasks would also agree.
    expect(expected.length).toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(expected.length);
  });

  test("closing the calendar without a choice keeps the date; the clear button empties it", async ({
    page,
  }) => {
    await signIn(page);
    await openFilters(page);
    const from = filterDialog(page).locator(".kv-date-range input").first();
    await expect(from).toHaveValue(today);
    await from.click();
    await untilCalendarSettled(page.locator("ion-datetime.datetime-ready"));
    // The filter dialog underneath has a Cancel of its own; the calendar opened later, so its
    // button is the last.
    await page.getByRole("button", { name: "Cancel" }).last().click();
    await expect(page.locator("ion-datetime.datetime-ready")).toHaveCount(0);
    await expect(from).toHaveValue(today);
    // The clear icon belongs to the ion-input around the field, so the search goes through that
    // element and not the inner input.
    await filterDialog(page).locator(".kv-date-range ion-input").first().locator(".input-clear-icon").click();
    await expect(from).toHaveValue("");
    await pressFilter(page);
    // The from-date was the only filter, so once it is emptied nothing is left to clear and the
    // icon must not appear.
    await expect(page.getByRole("button", { name: "Clear filter" })).toHaveCount(0);
  });

  test("a date range keeps the tasks that start and end within it", async ({ page }) => {
    const rows = await signIn(page);
    // Start days in ascending order, without the tasks that have none; those would put an empty
    // text first and make it the lower limit.
    const starts = rows
      .map((row) => dayOf(row.startdate))
      .filter((day) => day !== "")
      .sort();
    const from = starts[0] ?? today;
    // The middle start day is the upper limit: of 9 days the one at index 4. Tasks starting later
    // fall out, so the range really divides the list.
    const to = starts[Math.floor(starts.length / 2)] ?? today;
    await openFilters(page);
    const range = filterDialog(page).locator(".kv-date-range input");
    await range.first().fill(from);
    await range.last().fill(to);
    await pressFilter(page);
    // Both ends count as inside. A task that starts within the range but ends after it is dropped,
    // and so is one without a start date.
    const expected = rows.filter(
      (row) => row.startdate && dayOf(row.startdate) >= from && dayOf(row.enddate) <= to,
    );
    expect(expected.length).toBeGreaterThan(0);
    await expect(cards(page)).toHaveCount(expected.length);
  });

  test("a pasted month 13 shows Wrong format!, and a from-date like it keeps the dialog open", async ({
    page,
  }) => {
    await signIn(page);
    const shown = await cards(page).count();
    await openFilters(page);
    const dialog = filterDialog(page);
    await expect(dialog.getByText("Wrong format!")).toHaveCount(0);
    // fill sets the whole text in one go, as pasting does. The text has the right shape, four, two
    // and two digits, but there is no month 13.
    await dialog.locator("ion-input").nth(1).locator("input").fill("2026-13-01");
    await expect(dialog.getByText("Wrong format!")).toBeVisible();
    await dialog.locator("ion-input").nth(1).locator("input").fill("");
    await expect(dialog.getByText("Wrong format!")).toHaveCount(0);

    await dialog.locator(".kv-date-range input").first().fill("2026-13-01");
    await expect(dialog.getByText("Wrong format!")).toBeVisible();
    // Pressed directly and not through pressFilter, which would wait for the dialog to close.
    await dialog.getByRole("button", { name: "Filter", exact: true }).click();
    await expect(dialog).toBeVisible();
    // The list behind the open dialog is unchanged, so the refused date was not applied.
    await expect(cards(page)).toHaveCount(shown);
  });
});

test("the legend explains the four colours", async ({ page }) => {
  await signIn(page);
  await page.getByRole("button", { name: "Menu" }).click();
  await untilSettled(page.locator("ion-popover"));
  await page.getByRole("button", { name: "Color information" }).click();
  // The role is checked on the open dialog, while the texts are then looked up through the dialog
  // helper, which searches under the modal element.
  await expect(page.getByRole("dialog", { name: "Explanation of colors:" })).toBeVisible();
  const legend = dialog(page, "Explanation of colors:");
  await expect(legend.getByRole("heading", { name: "Explanation of colors:" })).toBeVisible();
  for (const text of [
    "Default state",
    "Seen state",
    "The details of the task have changed.",
    "The task has finished.",
  ]) {
    await expect(legend.getByText(text, { exact: true })).toBeVisible();
  }
  await page.keyboard.press("Escape");
  await expect(legend).toHaveCount(0);
});

test("Logout returns to the login screen at once and stops the background runs", async ({
  page,
  baseURL,
}) => {
  await page.goto("/");
  // The worker has to be ready before the sign-in, which is expected to register the background
  // check with it. The registration cannot be carried out of the page, so the promise is turned
  // into one without a value.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Granted for the app's origin and before the sign-in, so that the registration finds the
  // permission already there.
  await grantBackgroundPermissions(page, new URL(baseURL ?? page.url()).origin);
  await signIn(page);
  const tags = () =>
    page.evaluate(async () => {
      // The cast adds periodicSync, which the standard DOM types do not describe.
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        periodicSync: { getTags(): Promise<string[]> };
      };
      return registration.periodicSync.getTags();
    });
  // First shows that the sign-in did register the background check. Without this, the empty list
  // after the logout could simply mean that nothing had ever run.
  await expect.poll(tags).toEqual([backgroundCheckSyncTag]);
  await page.getByRole("button", { name: "Menu" }).click();
  await untilSettled(page.locator("ion-popover"));
  await page.getByRole("button", { name: "Logout" }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  // "At once" means without a question: no dialog may ask for confirmation.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect.poll(tags).toEqual([]);
  // One visit leaves no menu behind.
  await expect(page.locator("ion-popover")).toHaveCount(0);
});

test("hiding and showing the page refreshes once and clears the badge", async ({ page }) => {
  // Runs before the page's own scripts, so the app finds the replacements from its first line on.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (globalThis as unknown as { badgeCalls: string[] }).badgeCalls = calls;
    // Records the calls in the order in which they come: setting the badge to 3 adds "3", clearing
    // it adds "clear". The returned promise lets callers await it as they would the real one.
    Navigator.prototype.setAppBadge = (contents?: number) => {
      calls.push(String(contents ?? 0));
      return Promise.resolve();
    };
    Navigator.prototype.clearAppBadge = () => {
      calls.push("clear");
      return Promise.resolve();
    };
    // The test browser's page stays visible, so its state is faked: both getters read this
    // variable and cannot contradict each other.
    let state: DocumentVisibilityState = "visible";
    Object.defineProperty(Document.prototype, "visibilityState", { get: () => state, configurable: true });
    Object.defineProperty(Document.prototype, "hidden", {
      get: () => state === "hidden",
      configurable: true,
    });
    (globalThis as unknown as { setVisibility: (next: DocumentVisibilityState) => void }).setVisibility = (
      next,
    ) => {
      // The state changes before the event goes out, because listeners read visibilityState when
      // they are called.
      state = next;
      document.dispatchEvent(new Event("visibilitychange"));
    };
  });
  await signIn(page);
  const badgeCalls = () =>
    page.evaluate(() => [...(globalThis as unknown as { badgeCalls: string[] }).badgeCalls]);
  const setVisibility = (state: "hidden" | "visible") =>
    page.evaluate((next) => {
      (globalThis as unknown as { setVisibility: (next: string) => void }).setVisibility(next);
    }, state);
  // The task query waits until released, so that the screen's own clearing of the badge is seen
  // before the refresh's check sets the badge again.
  let release: () => void = () => undefined;
  // The promise's function runs immediately, so release is already the real resolver on the next
  // line; the empty function above only satisfies the type checker.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => taskQuery(url),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  const queries = countTaskQueries(page);
  // The sign-in may have used the badge already. Those calls are cut off below, so that only what
  // follows the return is compared.
  const callsBefore = (await badgeCalls()).length;

  await setVisibility("hidden");
  await setVisibility("visible");
  // The request is counted when sent, so this is reached although its answer is still held back.
  await expect.poll(() => queries.count).toBe(1);
  expect((await badgeCalls()).slice(callsBefore)).toEqual(["clear"]);
  // Only now may the answer come; released earlier, the refresh could add its own badge call to
  // the list just compared.
  release();

  // Shown again without having been hidden: no second refresh.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  // That nothing happens cannot be waited for as an event, so the test allows half a second in
  // which a second query would show up.
  await page.waitForTimeout(500);
  expect(queries.count).toBe(1);
});

test.describe("the task address opened directly", () => {
  test("with nothing stored it lands on the login screen", async ({ page }) => {
    await page.goto("/tasks_screen");
    await expect(page).toHaveURL(/\/login_screen$/);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
  });

  test("after a sign-in without Remember me a reload lands on the login screen", async ({ page }) => {
    // Signed in without the option, so the reload below loses the sign-in.
    await signIn(page);
    await page.reload();
    await expect(page).toHaveURL(/\/login_screen$/);
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    // A sign-in in the same run opens the list again.
    await page.getByLabel("Password", { exact: true }).fill("1234");
    // The form is filled in here and not through signIn, which would load the start page anew. The
    // point is to sign in again within the same run of the app.
    await page.getByLabel("Username", { exact: true }).fill("demo");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(/\/tasks_screen$/);
    await expect(shownTasks(page).first()).toBeVisible();
  });

  test("with Remember me a reload stays on the task list", async ({ page }) => {
    await signIn(page, { remember: true });
    await page.reload();
    await expect(page).toHaveURL(/\/tasks_screen$/);
    await expect(shownTasks(page).first()).toBeVisible();
  });
});

test.describe("with a Hungarian browser", () => {
  test.use({ locale: "hu-HU" });

  test("the title bar, the menu, the dialogs and the calendar speak Hungarian", async ({ page }) => {
    await page.goto("/");
    // The signIn helper looks for the English labels, so the form is filled in here by its
    // Hungarian ones.
    await page.getByLabel("Felhasználónév", { exact: true }).fill("demo");
    await page.getByLabel("Jelszó", { exact: true }).fill("1234");
    await page.getByRole("button", { name: "Bejelentkezés", exact: true }).click();
    await expect(page).toHaveURL(/\/tasks_screen$/);
    for (const name of ["Rendezés", "Szűrők", "Szűrő törlése", "Menü"]) {
      await expect(page.getByRole("button", { name, exact: true })).toBeVisible();
    }
    await page.getByRole("button", { name: "Szűrők", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "Szűrők" })).toBeVisible();
    const filters = dialog(page, "Szűrők");
    await untilSettled(filters);
    await expect(filters.getByText("Pontos dátum")).toBeVisible();
    await expect(filters.getByText("Dátum intervallum")).toBeVisible();
    await expect(filters.getByLabel("Név/Helyszín/Egyéb")).toBeVisible();
    await expect(filters.getByRole("checkbox")).toHaveText(["Piros", "Zöld", "Sárga", "Szürke"]);
    await expect(filters.getByRole("button", { name: "Mégsem" })).toBeVisible();
    await expect(filters.getByRole("button", { name: "Szűrés" })).toBeVisible();
    await filters.locator("ion-input").nth(1).locator("input").fill("2026-13-01");
    await expect(filters.getByText("Hibás formátum!")).toBeVisible();
    await filters.locator(".kv-date-range input").first().click();
    const picker = page.locator("ion-datetime.datetime-ready");
    await expect(picker).toBeVisible();
    await untilCalendarSettled(picker);
    // The calendar opens on today's date, so the current month is expected, with its name taken
    // from the same locale data standard the browser uses and not written down for one month.
    const monthName = new Intl.DateTimeFormat("hu-HU", { month: "long" }).format(new Date());
    await expect(picker).toContainText(monthName);
    await page.getByRole("button", { name: "Mégsem", exact: true }).last().click();
    await expect(picker).toHaveCount(0);
    // With the calendar closed, the dialog's own Cancel is the only one left and needs no last().
    await filters.getByRole("button", { name: "Mégsem", exact: true }).click();
    await expect(filters).toHaveCount(0);

    await page.getByRole("button", { name: "Menü", exact: true }).click();
    await untilSettled(page.locator("ion-popover"));
    await expect(page.getByRole("button", { name: "Kijelentkezés" })).toBeVisible();
    await page.getByRole("button", { name: "Szín magyarázat" }).click();
    await expect(page.getByRole("heading", { name: "Színek magyarázata:" })).toBeVisible();
    await expect(page.getByText("Alapállapot.", { exact: true })).toBeVisible();
  });
});

test("looks: outlined fields of 16 px and more, touch targets of 44 × 44, logos with their sizes", async ({
  page,
}) => {
  await page.goto("/");
  for (const input of await page.locator("ion-input").all()) {
    await expect(input).toHaveClass(/input-fill-outline/);
    // The computed size is a text such as "16px", of which parseFloat keeps the 16. Mobile Safari
    // zooms into a focused field whose text is smaller than that.
    const size = await input
      .locator("input")
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(size).toBeGreaterThanOrEqual(16);
  }
  const eye = await page.getByRole("button", { name: "Show password" }).boundingBox();
  // Without a box the value is undefined and the comparison fails, so a missing button does not
  // pass.
  expect(eye?.width).toBeGreaterThanOrEqual(44);
  expect(eye?.height).toBeGreaterThanOrEqual(44);
  await signIn(page);
  for (const name of ["Sort order", "Filters", "Clear filter", "Menu"]) {
    const box = await page.getByRole("button", { name }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
  }
  for (const logo of await page.locator(".kv-logo-strip img").all()) {
    // With both sizes given as attributes the browser can reserve the space before the image has
    // loaded, and the layout does not jump.
    await expect(logo).toHaveAttribute("width", /\d+/);
    await expect(logo).toHaveAttribute("height", /\d+/);
  }
  await openFilters(page);
  // The dialog's fields are not in the page until it is opened, so they are checked separately
  // from those of the login form.
  for (const input of await filterDialog(page).locator("ion-input").all()) {
    await expect(input).toHaveClass(/input-fill-outline/);
    const size = await input
      .locator("input")
      .evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
    expect(size).toBeGreaterThanOrEqual(16);
  }
  for (const button of ["Cancel", "Filter"]) {
    const box = await filterDialog(page).getByRole("button", { name: button, exact: true }).boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(150);
  }
});
