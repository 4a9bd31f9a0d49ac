// The app under its own Content-Security-Policy, in Chromium against a local server of its own:
// every screen and dialog (login, task list, an open card, the filter dialog, the event dialog, the
// legend, the sent events) is used while the page's `securitypolicyviolation` events, the console
// and the DevTools log are watched. Not one violation may occur.
import type { Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { formatDateTime } from "../../server/date-text";
import { updateRecord } from "../../server/insert-record";
import { useLocalServer } from "./support/local-server";

const startedTaskAddress = "Kestrova CSP-pont, Fő tér 2.";

const local = useLocalServer("content-security-policy");

test.beforeAll(() => {
  // A task of the customer that has started today, so that its event buttons open the dialog.
  const line = local.server.db
    .prepare(
      "SELECT l.id AS id FROM bus_orderline AS l WHERE l.startaddress = 'Liszt Ferenc Nemzetközi Repülőtér, 2B terminál' AND l.busbus_id IS NOT NULL LIMIT 1",
    )
    .get() as { id: string };
  const midnight = new Date();
  midnight.setHours(0, 0, 0, 0);
  updateRecord(
    local.server.db,
    "BUS_Orderline",
    line.id,
    { startdate: formatDateTime(midnight), startaddress: startedTaskAddress },
    formatDateTime(new Date()),
  );
});

interface Violation {
  readonly where: string;
  readonly text: string;
}

/** Collects every sign of a blocked load or style, from the page's events, its console and CDP. */
async function watchViolations(page: Page): Promise<Violation[]> {
  const seen: Violation[] = [];
  await page.exposeFunction("__reportViolation", (text: string) => seen.push({ where: "event", text }));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportViolation: (text: string) => void }).__reportViolation;
      report(
        `${event.violatedDirective} blocked ${event.blockedURI || "(inline)"} at ${event.sourceFile}:${event.lineNumber} ${event.sample}`,
      );
    });
  });
  page.on("console", (message) => {
    if (/Content[ -]Security[ -]Policy|Refused to/i.test(message.text()))
      seen.push({ where: "console", text: message.text() });
  });
  const session = await page.context().newCDPSession(page);
  session.on("Log.entryAdded", ({ entry }) => {
    if (entry.source === "security" || /Content[ -]Security[ -]Policy|Refused to/i.test(entry.text))
      seen.push({ where: "log", text: entry.text });
  });
  await session.send("Log.enable");
  return seen;
}

/** The open dialog with this name (its role is in the modal's shadow tree; see tasks-screen). */
const dialog = (page: Page, name: string) => page.locator(`ion-modal.show-modal[aria-label="${name}"]`);

test.use({ viewport: { width: 390, height: 844 } });

test("every screen and dialog works under the app's policy with no violation", async ({ page }) => {
  const violations = await watchViolations(page);

  const answer = await page.goto(local.server.url + "/");
  const policy = answer?.headers()["content-security-policy"] ?? "";
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("style-src 'self'");
  expect(policy).not.toContain("unsafe");

  // Login.
  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("1234");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/tasks_screen$/);

  // The task list and an open card.
  const card = page.locator(".kv-card").filter({ hasText: startedTaskAddress }).first();
  await expect(card).toBeVisible();
  await card.locator(".kv-card-head").click();
  await expect(card.locator(".kv-card-head")).toHaveAttribute("aria-expanded", "true");

  // Sent events, on a task that has some.
  const reported = page
    .locator(".kv-card")
    .filter({ hasText: "Budapest, Népliget" })
    .filter({ hasText: "TGX-456" });
  await reported.locator(".kv-card-head").click();
  await reported.getByRole("button", { name: "Sent events" }).click();
  const sent = page.getByRole("dialog");
  await expect(sent).toBeVisible();
  await expect(page.getByRole("listitem").filter({ hasText: "Sent date" }).first()).toBeVisible();
  await page.getByRole("button", { name: "Back" }).click();
  await expect(sent).toBeHidden();

  // The event dialog.
  await card.getByRole("button", { name: "Késés", exact: true }).click();
  const report = page.locator("ion-modal.event-dialog:not(.overlay-hidden)");
  await expect(report.getByRole("heading", { name: "Késés" })).toBeVisible();
  await report.getByRole("textbox", { name: "Description", exact: true }).fill("CSP");
  const chooser = page.waitForEvent("filechooser");
  await report.getByRole("button", { name: "From the device" }).click();
  await (await chooser).setFiles({ name: "csp.png", mimeType: "image/png", buffer: Buffer.from("png") });
  await expect(report.getByText("csp.png")).toBeVisible();
  await report.getByRole("button", { name: "Cancel" }).click();
  await expect(report).toHaveCount(0);

  // The filter dialog, with its date picker.
  await page.getByRole("button", { name: "Filters" }).first().click();
  const filters = dialog(page, "Filters");
  await expect(filters).toBeVisible();
  await filters.getByLabel("Name/Location/Others").fill("nothing");
  await filters.locator("ion-input").nth(1).locator("input").click();
  const calendar = page.locator("ion-datetime.datetime-ready");
  await expect(calendar).toBeVisible();
  await page.getByRole("button", { name: "OK", exact: true }).click();
  await expect(calendar).toHaveCount(0);
  await filters.getByRole("button", { name: "Cancel" }).click();
  await expect(filters).toHaveCount(0);

  // The legend.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Color information" }).click();
  const legend = dialog(page, "Explanation of colors:");
  await expect(legend.getByRole("heading", { name: "Explanation of colors:" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(legend).toHaveCount(0);

  // The wide screen's grid and its details dialog.
  await page.setViewportSize({ width: 1280, height: 800 });
  const tile = page.locator(".kv-tile").filter({ hasText: startedTaskAddress }).first();
  await expect(tile).toBeVisible();
  await tile.locator(".kv-tile-button").click();
  await expect(page.locator(".kv-details").filter({ hasText: startedTaskAddress })).toBeVisible();

  // The service worker runs under the policy too (its own answer carries it).
  await page.evaluate(async () => navigator.serviceWorker?.ready);
  expect(violations).toEqual([]);
});
