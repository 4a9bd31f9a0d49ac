// What changed on a task, field by field: the demo change gives a task of the subcontractor another
// driver on the local server; the page's check then turns its card yellow with the old driver struck
// through beside the new one, and opening the card takes the marker away.
import type { Page, Worker } from "@playwright/test";
import { expect, test } from "./support/test";
import { runDemoChange } from "../../server/demo-change";
import type { TaskVersion } from "../../src/platform/platform";
import { backgroundCheckSyncTag } from "../../src/platform/common/web-background-scheduler";
import { taskVersionDatabaseName, taskVersionStoreName } from "../../src/platform/web/web-task-version-store";
import { grantBackgroundPermissions } from "./support/background-permissions";
import { useLocalServer } from "./support/local-server";

const subcontractorPin = "2345"; // the demo change edits this user's tasks

const local = useLocalServer("changed-fields");

/**
 * Signs in as the subcontractor. The list starts at today's tasks, and the demo change edits one
 * that has begun: with the page's clock a week back, the changed task is in the list from the start.
 */
async function signIn(page: Page, options: { remember?: boolean } = {}): Promise<void> {
  await page.clock.setFixedTime(new Date(Date.now() - 7 * 24 * 60 * 60 * 1000));
  await page.goto(local.server.url + "/");
  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill(subcontractorPin);
  if (options.remember) await page.getByRole("checkbox", { name: "Remember me" }).click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page.locator(".kv-card, .kv-tile").first()).toBeVisible();
}

test("a changed driver shows struck through beside the new one until the card is opened", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Remembered, so that the reloads below come back to the task list rather than the login screen.
  await signIn(page, { remember: true });
  // The first check of a new user: every task new, none changed.
  await expect(page.locator(".task-state-badge", { hasText: "New" }).first()).toBeVisible();
  await expect(page.getByRole("region", { name: "Changed since you last looked" })).toHaveCount(0);

  const change = runDemoChange(local.server.dataDir);
  await page.reload();
  await expect(page.locator(".kv-card").first()).toBeVisible();

  const changes = page.getByRole("region", { name: "Changed since you last looked" });
  await expect(changes).toHaveCount(1);
  // The driver and with them the driver's phone: the rows in the card's order.
  const driver = changes.getByRole("listitem").filter({ hasText: "Driver 1:" });
  await expect(driver).toHaveText(`Driver 1: ${change.previousDriver}${change.newDriver}`);
  await expect(driver.locator("del")).toHaveText(change.previousDriver);
  await expect(driver.locator("del")).toHaveCSS("text-decoration-line", "line-through");
  await expect(driver.locator("ins")).toHaveText(change.newDriver);
  await expect(changes.getByRole("listitem").first()).toHaveText(/^Driver 1: /);
  const card = page.locator("ion-card", { has: changes });
  await expect(card.locator(".task-state-badge")).toHaveText("Changed");
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("changed-card.png") });

  await card.locator(".kv-card-head").click();

  await expect(changes).toHaveCount(0);
  // New and changed before the user looked: red once the changed mark is gone.
  await expect(page.locator(".task-state-badge", { hasText: "Changed" })).toHaveCount(0);
  await page.reload();
  await expect(page.locator(".kv-card").first()).toBeVisible();
  await expect(page.getByRole("region", { name: "Changed since you last looked" })).toHaveCount(0);
});

test("on a wide screen the tap on the changed tile opens the details with what changed, once", async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, { remember: true });

  const change = runDemoChange(local.server.dataDir);
  await page.reload();
  const yellow = page.locator(".kv-tile", { has: page.locator(".task-state-badge", { hasText: "Changed" }) });
  await expect(yellow).toHaveCount(1);
  const index = await page
    .locator(".kv-tile")
    .evaluateAll((tiles) =>
      tiles.findIndex((tile) => tile.querySelector(".task-state-badge")?.textContent === "Changed"),
    );
  const tile = page.locator(".kv-tile").nth(index);

  await tile.getByRole("button").click();

  // The dialog's role sits in the modal's shadow tree; its content is the modal's own.
  const details = page.locator("ion-modal:not(.overlay-hidden)");
  await expect(page.getByRole("dialog")).toBeVisible();
  const changes = details.getByRole("region", { name: "Changed since you last looked" });
  await expect(changes.getByRole("listitem").filter({ hasText: "Driver 1:" })).toHaveText(
    `Driver 1: ${change.previousDriver}${change.newDriver}`,
  );
  await page.screenshot({ path: test.info().outputPath("changed-details.png") });
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator(".task-state-badge", { hasText: "Changed" })).toHaveCount(0);

  // The same tile again: the change has been seen.
  await tile.getByRole("button").click();
  await expect(details.getByText(change.newDriver)).toBeVisible();
  await expect(details.getByRole("region", { name: "Changed since you last looked" })).toHaveCount(0);
});

/** The version that the page and the service worker share in IndexedDB for one task, read in the worker. */
function storedVersion(worker: Worker, id: string): Promise<TaskVersion | undefined> {
  return worker.evaluate(
    async ([database, store, key]) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(database!);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error ?? new Error("open failed"));
      });
      const version = await new Promise<TaskVersion | undefined>((done, fail) => {
        const request = db.transaction(store!, "readonly").objectStore(store!).get(key!);
        request.onsuccess = () => done(request.result as TaskVersion | undefined);
        request.onerror = () => fail(request.error ?? new Error("read failed"));
      });
      db.close();
      return version;
    },
    [taskVersionDatabaseName, taskVersionStoreName, id],
  );
}

test("when the service worker's check sees the change first, the page shows what it recorded", async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  // Remembered, so that coming back to the app needs no second sign-in.
  await signIn(page, { remember: true });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  const session = await grantBackgroundPermissions(page, local.server.url);
  const registrationId = new Promise<string>((resolveId) => {
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find(
        (entry) => !entry.isDeleted && entry.scopeURL.startsWith(local.server.url),
      );
      if (live) resolveId(live.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  // With a window of the app open and visible the worker leaves the check to it: the user leaves.
  await page.goto("about:blank");

  const change = runDemoChange(local.server.dataDir);
  await session.send("ServiceWorker.dispatchPeriodicSyncEvent", {
    origin: local.server.url,
    registrationId: await registrationId,
    tag: backgroundCheckSyncTag,
  });

  await expect
    .poll(async () => (await storedVersion(worker, change.changedTaskId))?.previous?.["driverName"])
    .toBe(change.previousDriver);
  await page.goto(local.server.url + "/");
  const changes = page.getByRole("region", { name: "Changed since you last looked" });
  await expect(changes.getByRole("listitem").filter({ hasText: "Driver 1:" })).toHaveText(
    `Driver 1: ${change.previousDriver}${change.newDriver}`,
  );
});
