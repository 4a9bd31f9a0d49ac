// The web platform in Chromium against the production build: the secure storage keeps only cipher
// text, the page and the service worker share one preference store both ways, and the root opens
// on the login route in the language the browser prefers.
import type { Browser, Page } from "@playwright/test";
import { expect, test } from "./support/test";
import { join } from "node:path";
import { indexedDbRecords } from "./support/indexed-db-records";
import { bundleForPage } from "./support/page-bundle";
import type { PlatformHarness } from "./support/platform-harness";
import { storedPreferences, writeStoredPreference } from "./support/stored-preferences";

// The harness goes into the page as an inline script, which the app's own policy refuses (as it
// should): these tests drive the app's code from outside, so the policy is set aside here only.
test.use({ bypassCSP: true });

let harnessScript: string;

test.beforeAll(async () => {
  harnessScript = await bundleForPage(
    join(import.meta.dirname, "support/platform-harness.ts"),
    "kestrovaPlatform",
  );
});

/** Opens the app, waits until its service worker controls the page, and injects the harness. */
async function openApp(page: Page): Promise<void> {
  await page.goto("/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.addScriptTag({ content: harnessScript });
}

function harness<K extends keyof PlatformHarness>(
  page: Page,
  name: K,
  ...args: Parameters<PlatformHarness[K]>
): Promise<Awaited<ReturnType<PlatformHarness[K]>>> {
  return page.evaluate(
    ([method, values]) => {
      const target = (
        globalThis as unknown as { kestrovaPlatformHarness: Record<string, (...a: unknown[]) => unknown> }
      ).kestrovaPlatformHarness;
      return target[method]!(...values);
    },
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<PlatformHarness[K]>>>;
}

/** Every record of every IndexedDB database of the page, as text. */
async function everythingStored(page: Page): Promise<string> {
  return JSON.stringify(await indexedDbRecords(page));
}

test("the secure storage gives back what it was given and keeps only cipher text", async ({ page }) => {
  await openApp(page);
  const secret = "PIN-7391-ÁrvíztűrőTükörfúrógép";

  await harness(page, "secureWrite", "password", secret);
  expect(await harness(page, "secureRead", "password")).toBe(secret);

  const stored = await everythingStored(page);
  expect(stored).toContain("kestrova-secure");
  expect(stored).toContain('"extractable":false');
  expect(stored).not.toContain(secret);
  expect(stored).not.toContain("7391");

  // Another write of the same text gives other cipher text (a fresh nonce each time).
  await harness(page, "secureWrite", "password", secret);
  expect(await everythingStored(page)).not.toBe(stored);

  // A new page of the same app (another context) reads the value with the key kept in IndexedDB.
  const second = await page.context().newPage();
  await openApp(second);
  expect(await harness(second, "secureRead", "password")).toBe(secret);

  await harness(page, "secureRemove", "password");
  expect(await harness(second, "secureRead", "password")).toBeNull();
});

test("a preference written by the page is in the store the service worker reads, and the other way round", async ({
  page,
}) => {
  await openApp(page);
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  await harness(page, "pageKeys");
  expect((await storedPreferences(worker))["orgName"]).toBeUndefined();

  expect(await harness(page, "pageWrite", "orgName", "demo")).toBe(true);
  expect(await harness(page, "pageWrite", "rememberAuthDetails", true)).toBe(true);
  await expect.poll(async () => (await storedPreferences(worker))["orgName"]).toBe("demo");
  expect((await storedPreferences(worker))["rememberAuthDetails"]).toBe(true);

  // The page's view was open before the worker's write: a reload takes it up.
  await writeStoredPreference(worker, "task-17", "fingerprint-of-task-17");
  await harness(page, "pageReload");
  expect(await harness(page, "pageRead", "task-17")).toBe("fingerprint-of-task-17");

  // Each context wrote only its own keys: nothing of the other's was overwritten.
  expect(await harness(page, "pageRead", "orgName")).toBe("demo");
  const stored = await storedPreferences(worker);
  expect(stored["task-17"]).toBe("fingerprint-of-task-17");
  expect(stored["rememberAuthDetails"]).toBe(true);
});

async function openIn(browser: Browser, locale: string) {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.goto("/");
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.locator("ion-title").first()).toBeVisible();
  return { context, page };
}

for (const { locale, language, usernameLabel } of [
  { locale: "en-US", language: "en", usernameLabel: "Username" },
  { locale: "hu-HU", language: "hu", usernameLabel: "Felhasználónév" },
  { locale: "de-DE", language: "en", usernameLabel: "Username" },
]) {
  test(`a browser preferring ${locale} opens on the login route in ${language === "hu" ? "Hungarian" : "English"}`, async ({
    browser,
  }) => {
    const { context, page } = await openIn(browser, locale);
    await expect(page.locator("html")).toHaveAttribute("lang", language);
    await expect(page).toHaveTitle("Kestrova for Reps");
    // The login screen's fields are labelled in the root's language.
    await expect(page.locator("ion-input").first()).toHaveJSProperty("label", usernameLabel);
    await context.close();
  });
}
