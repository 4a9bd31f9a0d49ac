// The task cards against the local server's demo data, signed in as the demo customer (demo/1234):
// on a phone-sized window the expandable cards, on a desktop-sized one the tiles and their details.
// Cards are found by what the user sees on them (start address, licence plate, start time).
import type { Locator, Page } from "@playwright/test";
import { untilSettled } from "./support/ionic-motion";
import { expect, test } from "./support/test";
import { storedPreferences } from "./support/stored-preferences";

/**
 * Written in the rgb() form in which the browser reports a computed colour, because toHaveCSS
 * compares with the computed style and a hex value would not match.
 */
const stateColors = {
  Red: "rgb(183, 28, 28)",
  Green: "rgb(27, 94, 32)",
} as const;

/**
 * Returns once the first card is described as "New". The tests that open a card count on this
 * unseen state as their starting point.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("1234");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/tasks_screen$/);
  // Right after the sign-in every task is new to the user.
  await expect(cardHeads(page).first()).toHaveAccessibleDescription("New");
}

/** The expand buttons of the cards (or the tiles), each named by the head it shows. */
function cardHeads(page: Page): Locator {
  // The pattern is anchored at the start of the accessible name, so the buttons inside an open
  // card, such as "Sent events", do not count as heads. The locator is looked up afresh at each
  // use and therefore follows the list as it redraws.
  return page.getByRole("button", { name: /^Start date/ });
}

/** The heads that show all of these texts, among the cards drawn now. */
function drawnHeads(page: Page, texts: string[]): Locator {
  // Each pass narrows the result of the one before, so a head has to contain every text:
  // "Budapest, Népliget" alone fits several tasks, and adding "TGX-456" picks out one of them.
  // With no texts, the heads remain unfiltered.
  let found = cardHeads(page);
  for (const text of texts) found = found.filter({ hasText: text });
  return found;
}

/**
 * The card (or tile) whose head shows all of these texts. The list draws only the cards in view, so
 * the list is scrolled down with the mouse wheel until the card is drawn.
 */
async function head(page: Page, ...texts: string[]): Promise<Locator> {
  const found = drawnHeads(page, texts);
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  // Wheel events go to whatever lies under the pointer, so it is put in the middle of the window,
  // over the list, before any scrolling.
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  // The search below only goes downwards. A card above the current position would be missed, so
  // the list is first sent back to its top, unless the card is already drawn.
  if ((await found.count()) === 0) {
    // From the top of the list down.
    for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, -10 * viewport.height);
  }
  // Half a window per step makes neighbouring views overlap, so no card is jumped over. On an 844
  // px window 60 steps of 422 px cover 25,320 px, which bounds the search when the card does not
  // exist.
  for (let step = 0; step < 60 && (await found.count()) === 0; step += 1) {
    await page.mouse.wheel(0, viewport.height / 2);
    // Gives the list up to 300 ms to draw after each step. A timeout here just means "not in this
    // part of the list", so it is swallowed and the loop scrolls on.
    await expect
      .poll(() => found.count(), { timeout: 300 })
      .toBeGreaterThan(0)
      .catch(() => undefined);
  }
  // A card that was not found fails here, in the helper, and not at some later click. The returned
  // locator may still match several heads, so callers that need one use first() or check the
  // count.
  await expect(found.first()).toBeAttached();
  return found;
}

/** The card around a head, which holds its body once it is open. */
function cardOf(headButton: Locator): Locator {
  // On the ancestor axis, [1] is the nearest ion-card, so an outer card would not be taken by
  // mistake.
  return headButton.locator("xpath=ancestor::ion-card[1]");
}

/**
 * Picks the store's keys that mark a task as new. The tests compare only how many there are, so
 * the values are left out.
 */
function newMarks(stored: Record<string, unknown>): string[] {
  return Object.keys(stored).filter((key) => key.startsWith("newState:"));
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("opening a red card turns it green at once and takes its mark out of the store", async ({ page }) => {
    await signIn(page);
    const first = cardHeads(page).first();
    await expect(first).toHaveAttribute("aria-expanded", "false");
    // The marks must be in the store before they are counted. Counted too early, with none there,
    // the later check would wait for a length of -1, which cannot come.
    await expect.poll(async () => newMarks(await storedPreferences(page)).length).toBeGreaterThan(0);
    const before = newMarks(await storedPreferences(page));
    const card = cardOf(first);
    await expect(card).toHaveCSS("background-color", stateColors.Red);

    await first.click();
    await expect(first).toHaveAttribute("aria-expanded", "true");
    await expect(first).toHaveAccessibleDescription("Seen");
    await expect(card).toHaveCSS("background-color", stateColors.Green);
    // Exactly one mark may go: with 12 marks before, 11 must be left. The store is polled because
    // it can be written after the card has already changed its colour.
    await expect.poll(async () => newMarks(await storedPreferences(page)).length).toBe(before.length - 1);

    // Closing changes neither the marks nor the colour; the other cards stay red.
    await first.click();
    await expect(first).toHaveAttribute("aria-expanded", "false");
    await expect(card).toHaveCSS("background-color", stateColors.Green);
    // Read once without polling, since no change is expected from the closing.
    expect(newMarks(await storedPreferences(page))).toHaveLength(before.length - 1);
    await expect(cardHeads(page).nth(1)).toHaveAccessibleDescription("New");
  });

  test("a task with only its dates shows only those rows, the sent events and the event buttons", async ({
    page,
  }) => {
    await signIn(page);
    // This task shows neither a plate nor a start address, so its start time is what it can be
    // found by.
    const bare = await head(page, "04:15");
    // Makes sure the time fits one head only; the click below would fail on a locator with two
    // matches.
    await expect(bare).toHaveCount(1);
    await expect(bare).not.toContainText("License plate");
    await expect(bare).not.toContainText("Start address");
    await bare.click();
    const card = cardOf(bare);
    // Waiting for a row that must be there proves the body is drawn. Without it, the checks for
    // absent rows below could pass on a card that had not opened yet.
    await expect(card.getByText("End date", { exact: true })).toBeVisible();
    await expect(card.getByText("Document number", { exact: true })).toBeVisible();
    for (const absent of [
      "Program",
      "Headcount",
      "Ship name",
      "Referent",
      "Group",
      "Driver 1",
      "Bus category",
    ]) {
      // A count of 0 asks for the row to be missing from the page altogether, where a hidden one
      // would still fail.
      await expect(card.getByText(absent, { exact: true })).toHaveCount(0);
    }
    for (const section of ["Passenger list", "Buses", "Guides", "Other"]) {
      await expect(card.getByRole("button", { name: section })).toHaveCount(0);
    }
    await expect(card.getByRole("button", { name: "Sent events" })).toBeVisible();
    for (const eventType of ["Késés", "Munka befejezése", "Műszaki hiba", "Parkolási díj", "Utaspanasz"]) {
      await expect(card.getByRole("button", { name: eventType })).toBeVisible();
    }
  });

  test("sent events: a dialog titled with the document number, newest first; a message when there are none", async ({
    page,
  }) => {
    await signIn(page);
    // Two tasks of this test share the start address, so the plate is needed to tell them apart.
    const withEvents = await head(page, "Budapest, Népliget", "TGX-456");
    await withEvents.click();
    const card = cardOf(withEvents);
    // Reads the value from the element right after its label. The dialog is then looked up by that
    // text, so the test depends on no particular document number.
    const documentNumber = await card
      .getByText("Document number", { exact: true })
      .locator("xpath=following-sibling::*[1]")
      .innerText();
    await card.getByRole("button", { name: "Sent events" }).click();
    // A dialog's content is slotted into it: the texts are looked for on the page.
    const dialog = page.getByRole("dialog", { name: documentNumber });
    await expect(dialog).toBeVisible();
    // The selector leaves out overlays that stay in the page while hidden, so the wait is for the
    // dialog that is open.
    await untilSettled(page.locator("ion-modal:not(.overlay-hidden)"));
    await expect(page.getByRole("heading", { name: documentNumber })).toBeVisible();
    // The task cards are list items too; the "Sent date" label keeps just the events.
    const items = page.getByRole("listitem").filter({ hasText: "Sent date" });
    await expect(items).toHaveCount(2);
    await expect(items.nth(0)).toContainText("Parkolási díj");
    // Label and value are neighbouring elements with no space between their texts, hence
    // "Price4500.0" in one piece.
    await expect(items.nth(0)).toContainText("Price4500.0");
    await expect(items.nth(1)).toContainText("Késés");
    await expect(items.nth(1)).not.toContainText("Price");
    await page.getByRole("button", { name: "Back" }).click();
    // The dialog has to be gone before head() turns the wheel over the list again.
    await expect(dialog).toBeHidden();

    const withoutEvents = await head(page, "Budapest, Népliget", "NLB-101");
    await withoutEvents.click();
    await cardOf(withoutEvents).getByRole("button", { name: "Sent events" }).click();
    await expect(page.getByText("There are no sent events")).toBeVisible();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Nothing in the test closes the message: it has to go by itself within 4 seconds.
    await expect(page.getByText("There are no sent events")).toBeHidden({ timeout: 4000 });
  });

  test("a bus without plate, driver or phone shows three dashes, and its phone cannot be dialled", async ({
    page,
  }) => {
    await signIn(page);
    const markup = await head(page, "Budapest, Vörösmarty tér");
    await markup.click();
    const card = cardOf(markup);
    await card.getByRole("button", { name: "Buses" }).click();
    // Finds the bus by having no other text than dashes: plate, driver and phone run together as
    // "---", while an item with a plate contains other characters and drops out.
    const unknownBus = card.getByRole("listitem").filter({ hasText: /^-+$/ });
    await expect(unknownBus.getByText("-", { exact: true })).toHaveCount(3);
    // The click needs a single match, so this also shows that just one of the three dashes, the
    // phone's, is a button.
    await unknownBus.getByRole("button", { name: "-" }).click();
    await expect(page.getByText("Couldn't dial the phone number")).toBeVisible();
  });

  test("markup in a task's note shows as its characters", async ({ page }) => {
    await signIn(page);
    const markup = await head(page, "Budapest, Vörösmarty tér");
    await markup.click();
    const card = cardOf(markup);
    await card.getByRole("button", { name: "Other" }).click();
    await expect(card.getByRole("button", { name: "Other" })).toHaveAttribute("aria-expanded", "true");
    // The text is compared with what the page displays, so it matches only when the tags appear as
    // characters. Parsed as markup, they would leave just the words between them.
    await expect(
      card.getByText(`<img src=x onerror="document.title='injected'"> <b>Belépők</b> a helyszínen`),
    ).toBeVisible();
    // The other half of the proof: no element was made from the note. Had the image been created,
    // its error handler would have changed the page title checked next.
    await expect(card.locator("img, b")).toHaveCount(0);
    expect(await page.title()).not.toBe("injected");
  });

  test("an event button shows the warning before the task starts, the event dialog once it has", async ({
    page,
  }) => {
    await signIn(page);
    // More than one task may show this address; whichever comes first will do, as long as it
    // starts later than now.
    const tomorrow = (await head(page, "Győr, Széchenyi tér")).first();
    await tomorrow.click();
    await cardOf(tomorrow).getByRole("button", { name: "Késés" }).click();
    const warning = page.getByRole("dialog", { name: /The task's starting date is later/ });
    await expect(warning).toBeVisible();
    await untilSettled(page.locator("ion-modal:not(.overlay-hidden)"));
    await page.getByRole("button", { name: "Back" }).click();
    await expect(warning).toBeHidden();

    // This one started at midnight.
    const started = await head(page, "Budapest, Vörösmarty tér");
    await started.click();
    await cardOf(started).getByRole("button", { name: "Késés" }).click();
    const eventDialog = page.getByRole("dialog");
    await expect(eventDialog).toBeVisible();
    // The dialog above is found by its role alone, which the warning would satisfy as well. This
    // line tells the two apart.
    await expect(page.getByText(/The task's starting date is later/)).toBeHidden();
    await untilSettled(page.locator("ion-modal:not(.overlay-hidden)"));
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(eventDialog).toBeHidden();
  });

  test("dial actions and buttons are at least 44 pixels each way", async ({ page }) => {
    await signIn(page);
    const first = await head(page, "Budapest, Népliget", "TGX-456");
    await first.click();
    const card = cardOf(first);
    const controls = [
      card.getByRole("button", { name: /^Call Driver 1, \+36/ }).first(),
      card.getByRole("button", { name: "Sent events" }),
      card.getByRole("button", { name: "Késés" }),
      card.getByRole("button", { name: "Other" }),
      first,
    ];
    for (const control of controls) {
      // The box is null for a control that is not laid out. The width is then undefined and the
      // comparison fails, so a missing control cannot pass as large enough.
      const box = await control.boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(44);
      expect(box?.height).toBeGreaterThanOrEqual(44);
    }
  });
});

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a tap on a tile opens its details in the recomputed colour", async ({ page }) => {
    await signIn(page);
    const tile = await head(page, "Budapest, Népliget", "TGX-456");
    await expect(tile).toHaveAccessibleDescription("New");
    const box = await tile.boundingBox();
    expect(box?.height).toBeLessThanOrEqual(140);
    expect(box?.width).toBeLessThanOrEqual(600);
    // A tile opens a dialog and does not unfold in place, so unlike a card's head it must not
    // announce an expanded state.
    await expect(tile).not.toHaveAttribute("aria-expanded");

    await tile.click();
    const details = page.getByRole("dialog");
    await expect(details).toBeVisible();
    // The details card is the one group on this screen (the tiles are buttons).
    const card = page.getByRole("group");
    await expect(card).toHaveAccessibleDescription("Seen");
    await expect(card).toHaveCSS("background-color", stateColors.Green);
    await expect(card.getByText("Ship name", { exact: true })).toHaveCount(0);
    await expect(card.getByRole("button", { name: "Buses" })).toHaveCount(0);
    await expect(card.getByText("Document number", { exact: true })).toBeVisible();
    // At 800 px or less in a window of 1280, at least 480 px stay free beside the details, which
    // the closing tap further down relies on.
    expect((await details.boundingBox())?.width).toBeLessThanOrEqual(800);

    await untilSettled(page.locator("ion-modal:not(.overlay-hidden)"));
    await card.getByRole("button", { name: "Sent events" }).click();
    // Two dialogs are open now, one over the other. The document number's "BR-" at the start of
    // the name separates the events from the details.
    await expect(page.getByRole("dialog", { name: /^BR-/ })).toBeVisible();
    // The dialog opened last comes last in the page, so last() waits for the events dialog and not
    // for the details under it.
    await untilSettled(page.locator("ion-modal:not(.overlay-hidden)").last());
    await expect(page.getByRole("listitem").filter({ hasText: "Parkolási díj" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("dialog", { name: /^BR-/ })).toHaveCount(0);
    // A tap beside the details closes them.
    await page.mouse.click(10, 400);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // The tile behind the dialog has to take over the seen state too, not just the details card.
    await expect(tile).toHaveAccessibleDescription("Seen");
  });
});
