// A driver's day on the demo data: every field the server has for a task is on its card, the tour
// that is under way today stays on the default list, and the changed one says what changed.
import { expect, test, type Page } from "@playwright/test";
import { runDemoChange } from "../../server/demo-change";
import { useLocalServer } from "./support/local-server";

const local = useLocalServer("driver-day");

async function signIn(page: Page, pin: string): Promise<void> {
  await page.goto(local.server.url + "/");
  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill(pin);
  await page.getByRole("checkbox", { name: "Remember me" }).click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/tasks_screen$/);
  await expect(page.locator(".kv-card").first()).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test("the airport transfer shows its flight, its memo, a dialable Driver 2 and the contact", async ({
  page,
}) => {
  await signIn(page, "1234");
  const transfers = page.locator(".kv-card", { hasText: "Liszt Ferenc Nemzetközi Repülőtér, 2B terminál" });
  await expect(transfers).toHaveCount(2);
  // The one with a second driver.
  for (const head of await transfers.locator(".kv-card-head").all()) await head.click();
  const card = transfers.filter({ hasText: "Driver 2's phone" });
  await expect(card).toHaveCount(1);
  await expect(card.getByRole("button", { name: "W6 2302" })).toBeVisible();
  await expect(card.getByText("Táblával várni az érkezési csarnokban")).toBeVisible();
  const driver2 = card.getByRole("button", { name: /^Call Driver 2, \+36 / });
  await expect(driver2).toBeVisible();
  const contact = card.getByRole("button", { name: /^Call Referent, \+36 / });
  await expect(contact).toBeVisible();
  await driver2.click();
  await expect(page.getByText("Couldn't dial the phone number")).toHaveCount(0);
  await expect(page).toHaveURL(/\/tasks_screen$/);
});

test("after the demo change the Debrecen tour under way is on the default list, yellow, with what changed", async ({
  page,
}) => {
  await signIn(page, "2345");
  const tour = page.locator(".kv-card", { hasText: "Debrecen, Nagyerdei park" });
  // It began yesterday and ends tomorrow: the default from-date keeps it.
  await expect(tour).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Clear filter" })).toBeVisible();

  const change = runDemoChange(local.server.dataDir);
  await page.reload();
  await expect(tour).toHaveCount(1);
  await expect(tour.locator(".task-state-badge")).toHaveText("Changed");
  await expect(tour).toHaveCSS("background-color", "rgb(249, 168, 37)");
  const changes = tour.getByRole("region", { name: "Changed since you last looked" });
  await expect(changes.getByRole("listitem").filter({ hasText: "Driver 1:" })).toHaveText(
    `Driver 1: ${change.previousDriver}${change.newDriver}`,
  );
});

test("the browser's Back closes the open dialog and stays on the task list", async ({ page }) => {
  await signIn(page, "1234");
  await page.getByRole("button", { name: "Filters" }).click();
  await expect(page.getByRole("dialog")).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page).toHaveURL(/\/tasks_screen$/);
  await expect(page.locator(".kv-card").first()).toBeVisible();
  // Closed by its own button, the dialog gives its entry back: the next Back is the page's own.
  await page.getByRole("button", { name: "Filters" }).click();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page).toHaveURL(/\/tasks_screen$/);
});
