// The task list without a connection and without a server: the list stays with its age and the
// reason, the app reopened offline shows the kept list, it recovers by itself, and sign-out leaves
// nothing of the user on the device (every IndexedDB database and Cache Storage read back).
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startTestServer, type TestServer } from "../../server/testing/test-server";
import { indexedDbRecords } from "./support/indexed-db-records";
import { settledCount } from "./support/settled-count";

const distDir = process.env.KESTROVA_E2E_DIST ?? join(resolve(import.meta.dirname, "../.."), "dist");
const isTaskQuery = (url: string) => new URL(url).pathname.endsWith("/BUS_Orderline");
const cards = (page: Page) => page.locator(".kv-task-scroll-host [role=listitem]");
const band = (page: Page) => page.locator(".kv-offline-band-list");
const hhmm = /List from \d{2}:\d{2}, (just now|\d+ minutes? ago)/;

interface TaskRow {
  id: string;
  passangerNames?: string | null;
  driver1$busDriverPhone?: string | null;
  bUSBus$rEGSign?: string | null;
}

/** Signs in and waits for the first list; gives the rows of that first answer. */
async function signIn(
  page: Page,
  options: { pin?: string; remember?: boolean; base?: string; organization?: string } = {},
): Promise<TaskRow[]> {
  await page.goto((options.base ?? "") + "/");
  await page.getByLabel("Username", { exact: true }).fill(options.organization ?? "demo");
  await page.getByLabel("Password", { exact: true }).fill(options.pin ?? "1234");
  if (options.remember) await page.getByRole("checkbox", { name: "Remember me" }).click();
  const answer = page.waitForResponse((response) => isTaskQuery(response.url()));
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await expect(page).toHaveURL(/\/tasks_screen$/);
  // Chromium does not always keep the body of the page's answer ("navigated away from"): the same
  // query is asked again, with the app's own headers.
  const request = (await answer).request();
  const again = await page.request.get(request.url(), { headers: await request.allHeaders() });
  const body = (await again.json()) as { response: { data: TaskRow[] } };
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  return body.response.data;
}

/** Pulls the list down with the mouse (a CDP session of its own would undo the offline emulation). */
async function pullDown(page: Page): Promise<void> {
  await expect(page.locator("ion-refresher")).not.toHaveClass(/refresher-(active|refreshing|completing)/);
  const box = await page.locator(".kv-task-scroll-host").boundingBox();
  if (!box) throw new Error("The list is not on screen");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 20 + step * 30);
  await page.mouse.up();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByText("Logout", { exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
}

/** The shown cards' text, to compare a list before and after a failed fetch. */
async function cardTexts(page: Page): Promise<string[]> {
  await settledCount(cards(page));
  return cards(page).allInnerTexts();
}

test.describe("on a phone", () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  test("offline, a pull keeps every card with the reason and the time; reopened offline the kept list shows; back online it refreshes by itself", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, { remember: true });
    const before = await cardTexts(page);
    expect(before.length).toBeGreaterThan(3);
    // The app's files are kept once the task screen has drawn and the service worker has installed
    // them: a user who has worked a while has them when the tunnel comes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await pullDown(page);
    await expect(band(page)).toContainText("No connection");
    await expect(band(page)).toContainText(hhmm);
    expect(await cardTexts(page)).toEqual(before);
    await expect(page.getByText("Failed to fetch")).toHaveCount(0);

    // A card opens on the kept list, and its details say why they are missing.
    await cards(page).first().locator("button").first().click();
    await expect(page.getByText("The buses could not be loaded.")).toBeVisible();
    await expect(page.getByRole("button", { name: "Try again" }).first()).toBeVisible();

    // Reopened without a connection: the shell from the service worker, the list from the device.
    await page.reload();
    await expect(page).toHaveURL(/\/tasks_screen$/);
    await expect(band(page)).toContainText("No connection");
    await expect(band(page)).toContainText(hhmm);
    await expect(cards(page)).toHaveCount(before.length);
    // Its cards open, with their event buttons.
    await cards(page).first().locator("button").first().click();
    await expect(cards(page).first().locator(".kv-event-buttons ion-button").first()).toBeVisible();

    // Back online: fetched again without a pull, within the first pause.
    const refreshed = page.waitForResponse((response) => isTaskQuery(response.url()) && response.ok(), {
      timeout: 20_000,
    });
    await context.setOffline(false);
    await refreshed;
    await expect(band(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(before.length);
  });

  test("with no kept list and no connection: a sentence, Try again, and the pull still works", async ({
    page,
  }) => {
    await signIn(page);
    await signOut(page);
    // The next user's sign-in goes through, their list does not come.
    const taskQueryUrl = (url: URL) => isTaskQuery(url.href);
    await page.route(taskQueryUrl, (route) => route.abort("internetdisconnected"));
    await page.getByLabel("Username", { exact: true }).fill("demo");
    await page.getByLabel("Password", { exact: true }).fill("2345");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect(page).toHaveURL(/\/tasks_screen$/);
    const notice = page.locator(".kv-fetch-failure");
    await expect(notice).toContainText("this device has no list of your tasks yet");
    // Nothing of the first user's list appears.
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText(/TypeError|Failed to fetch|ERR_/)).toHaveCount(0);

    await page.unroute(taskQueryUrl);
    await notice.getByRole("button", { name: "Try again" }).click();
    await expect(cards(page).first()).toBeVisible();
  });
});

test.describe("with the server stopped", () => {
  let server: TestServer | undefined;
  let dataDir = "";

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), "kestrova-offline-"));
    server = await startTestServer({ distDir, dataDir });
  });

  test.afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test.use({ viewport: { width: 1280, height: 800 } });

  test("the Refresh button keeps every tile with the reason; the list comes back within a pause of the server's return", async ({
    page,
  }) => {
    test.setTimeout(90_000);
    if (!server) throw new Error("no server");
    const base = server.url;
    await signIn(page, { base });
    const before = await cardTexts(page);
    const count = before.length;
    const port = Number(new URL(base).port);

    await server.close();
    await page.getByRole("button", { name: "Refresh" }).click();
    // A request already on its way when the server went waits out the app's 20 s limit first.
    await expect(band(page)).toContainText("The server does not answer", { timeout: 30_000 });
    await expect(band(page)).toContainText(hhmm);
    expect(await cardTexts(page)).toEqual(before);

    // The tiles still open, with their event buttons.
    await cards(page).first().locator("button").first().click();
    await expect(page.getByRole("button", { name: "Sent events" })).toBeVisible();
    await page.getByRole("button", { name: "Sent events" }).click();
    await expect(page.getByText("The sent events could not be loaded.")).toBeVisible();
    await expect(page.getByText("There are no sent events")).toHaveCount(0);
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    server = await startTestServer({ distDir, dataDir, port });
    await expect(band(page)).toHaveCount(0, { timeout: 40_000 });
    await expect(cards(page)).toHaveCount(count);
  });
});

/** Every text the page's IndexedDB databases and Cache Storage hold, with the records' place. */
async function storedTexts(
  page: Page,
): Promise<{ records: Awaited<ReturnType<typeof indexedDbRecords>>; caches: string }> {
  const records = await indexedDbRecords(page);
  const cached = await page.evaluate(async () => {
    const parts: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        parts.push(request.url);
        if (!/\.(js|css|png|svg|woff2?)$/.test(request.url))
          parts.push((await (await cache.match(request))?.text()) ?? "");
      }
    }
    return parts.join("\n");
  });
  return { records, caches: cached };
}

/** The directory entry's account header; a protected organization's entry has none. */
async function directoryHeader(context: BrowserContext, page: Page, organization: string): Promise<string[]> {
  const answer = await context.request.get(new URL(`/directory/openbravo/${organization}`, page.url()).href);
  const { header } = (await answer.json()) as { header?: string };
  return header === undefined ? [] : [header];
}

test.describe("sign-out leaves nothing of the user", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // A direct organization remembers the PIN; a protected one keeps only a token, which sign-out
  // revokes and removes.
  for (const [organization, remember] of [
    ["demo-direct", "on"],
    ["demo-direct", "off"],
    ["demo-direct", "never touched"],
    ["demo", "on"],
    ["demo", "never touched"],
  ] as const) {
    test(`of ${organization}, with Remember me ${remember}`, async ({ page, context }) => {
      const keepsPin = organization === "demo-direct" && remember === "on";
      if (remember === "off") {
        // Ticked and unticked again: the flag is stored false.
        await page.goto("/");
        await page.getByRole("checkbox", { name: "Remember me" }).click();
        await page.getByRole("checkbox", { name: "Remember me" }).click();
      }
      const rows = await signIn(page, { remember: remember === "on", organization });
      // Open a card, so that its details are fetched and kept too.
      const buses = page.waitForResponse((response) =>
        new URL(response.url()).pathname.endsWith("/BUS_Assigned_Bus"),
      );
      await cards(page).first().locator("button").first().click();
      await buses;
      const header = await directoryHeader(context, page, organization);
      const before = JSON.stringify((await storedTexts(page)).records);
      expect(before).toContain(rows[0]?.id);
      expect(before).toContain("kestrova-kept-task-lists");

      await signOut(page);
      const { records, caches } = await storedTexts(page);
      const everything = JSON.stringify(records) + caches;

      const personal = rows
        .flatMap((row) => [row.passangerNames, row.driver1$busDriverPhone])
        .filter((value): value is string => typeof value === "string" && value.length > 3);
      expect(personal.length).toBeGreaterThan(0);
      const found = [...personal, ...header, "1234", "Kovács Anna"].filter((text) =>
        everything.includes(text),
      );
      expect(found).toEqual([]);
      for (const database of ["kestrova-kept-task-lists", "kestrova-task-versions"]) {
        for (const store of records.filter((record) => record.database === database)) {
          expect(store.keys, `${database}/${store.store}`).toEqual([]);
        }
      }
      const secureKeys = records
        .filter((record) => record.database === "kestrova-secure" && record.store === "values")
        .flatMap((record) => record.keys as string[]);
      expect(secureKeys).toEqual(keepsPin ? ["password"] : []);
      // The sealed PIN is gone unless remembered: the login form is empty.
      await page.reload();
      await expect(page.getByLabel("Password", { exact: true })).toHaveValue(keepsPin ? "1234" : "");
    });
  }
});
