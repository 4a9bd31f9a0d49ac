// Signing in schedules the background check: the task screen registers the periodic background
// sync that wakes the service worker, and signing out unregisters it.
import type { Page } from "@playwright/test";
import { untilSettled } from "./support/ionic-motion";
import { expect, test } from "./support/test";
import { backgroundCheckSyncTag } from "../../src/platform/common/web-background-scheduler";
import { grantBackgroundPermissions } from "./support/background-permissions";

/**
 * Reads the tags inside the page, where the registration lives; only the plain strings travel back
 * to the test. The ready promise stays pending until a worker is active, so call this on a loaded
 * app page.
 */
function periodicSyncTags(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
      periodicSync: { getTags(): Promise<string[]> };
    };
    return registration.periodicSync.getTags();
  });
}

test("the task screen schedules the periodic check, and signing out stops it", async ({ page, baseURL }) => {
  const lines: string[] = [];
  // Attached before the first navigation, so no early console line is missed by the poll further
  // down.
  page.on("console", (message) => lines.push(message.text()));
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // Granted before signing in, because the task screen registers the sync when it opens.
  await grantBackgroundPermissions(page, new URL(baseURL ?? page.url()).origin);
  // An empty start shows that the tag found later comes from this sign-in.
  expect(await periodicSyncTags(page)).toEqual([]);

  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("1234");
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/tasks_screen$/);

  // Polled, since the registration is asynchronous and may finish after the address has changed.
  await expect.poll(() => periodicSyncTags(page)).toEqual([backgroundCheckSyncTag]);
  await expect.poll(() => lines).toContain("notification configured");

  await page.getByRole("button", { name: "Menu" }).click();
  await untilSettled(page.locator("ion-popover"));
  await page.getByText("Logout", { exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  // Polled again: the login address can appear before the tag is gone.
  await expect.poll(() => periodicSyncTags(page)).toEqual([]);
});
