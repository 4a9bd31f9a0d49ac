/*
 * Tests the login screen in the browser: what it shows and refuses, what a sign-in sends, and what
 * the app keeps through a restart and a logout. Tests load the app with startApp or a plain goto,
 * type through fillForm or signIn, and wait with expectTaskList for the signed-in state. Meanwhile
 * typedPins and consoleLines fill up; beforeEach empties both, and afterEach searches the console
 * lines and a dump of the page's storage for each recorded PIN. A test that types a PIN without
 * fillForm therefore has to add it to typedPins itself.
 */
import type { Page, Request } from "@playwright/test";
import { untilSettled } from "./support/ionic-motion";
import { expect, test } from "./support/test";
import { indexedDbRecords } from "./support/indexed-db-records";

// The local server's demo organization and its sign-ins.
const organization = "demo";
const directOrganization = "demo-direct";
const demoUsers = [
  { pin: "1234", jobType: "Customer", name: "Kovács Anna" },
  { pin: "2345", jobType: "Subcontractor", name: "Nagy László" },
  { pin: "3456", jobType: "Subcontractor2", name: "Tóth Gábor" },
] as const;
const customer = demoUsers[0];
/**
 * Has to differ from every PIN in demoUsers, or the wrong-PIN tests would sign in.
 */
const wrongPin = "9876";

/** The queries of a sign-in; a skipped login screen sends none of them. */
const signInQuery = /\/(MSB_DRIVER_PIN|ADTab)\?|\/gateway\/session$/;

/** Every PIN a test types, checked after the test against the console and the stored values. */
let typedPins: string[] = [];
/**
 * Console messages and uncaught page errors in order of arrival; some tests also read the app's
 * own log lines from here.
 */
let consoleLines: string[] = [];

/** The PIN as a value of its own, not as a part of a longer number or word (a port, an id). */
function pinPattern(pin: string): RegExp {
  // For 1234 this matches "pin":"1234" but neither 51234 nor 1234a. The PIN goes into the pattern
  // unescaped, so it has to consist of plain digits.
  return new RegExp(`(?<![A-Za-z0-9])${pin}(?![A-Za-z0-9])`);
}

/**
 * Everything the page keeps: every IndexedDB record (binary data, such as sealed values, decoded
 * as text), local and session storage, cookies and the addresses held by Cache Storage.
 */
async function storedValues(page: Page): Promise<string> {
  const records = await indexedDbRecords(page);
  const others = await page.evaluate(async () => {
    const parts: unknown[] = [
      { localStorage: { ...localStorage }, sessionStorage: { ...sessionStorage }, cookies: document.cookie },
    ];
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      // Request objects do not survive the serialized return from the page, so they are reduced to
      // their URL strings there.
      parts.push({ cache: cacheName, addresses: (await cache.keys()).map((request) => request.url) });
    }
    return parts;
  });
  // One string lets a single pattern search everything. JSON puts quotes around each text value,
  // which pinPattern accepts as a boundary, and leaves accented letters unescaped, so a user's
  // name can be searched for as it is written.
  return JSON.stringify([...records, ...others]);
}

function usernameField(page: Page) {
  return page.getByLabel("Username", { exact: true });
}

function passwordField(page: Page) {
  // Without exact, getByLabel also matches part of a label in any letter case, so a control
  // labelled "Show password" could match as well.
  return page.getByLabel("Password", { exact: true });
}

function rememberMe(page: Page) {
  return page.getByRole("checkbox", { name: "Remember me" });
}

function signInButton(page: Page) {
  return page.getByRole("button", { name: "Sign in", exact: true });
}

/** Starts the app afresh and waits until the login screen has loaded its stored values. */
async function startApp(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(signInButton(page)).toBeVisible();
}

async function fillForm(page: Page, username: string, pin: string): Promise<void> {
  // An empty PIN is left out because its pattern would match at any spot with no letter or digit
  // on either side, and the check after the test would fail on nearly any text.
  if (pin !== "") typedPins.push(pin);
  await usernameField(page).fill(username);
  await passwordField(page).fill(pin);
}

async function signIn(page: Page, username: string, pin: string): Promise<void> {
  await fillForm(page, username, pin);
  await signInButton(page).click();
}

async function expectTaskList(page: Page, name: string): Promise<void> {
  // The URL alone does not tell who signed in; the title with the user's name does.
  await expect(page).toHaveURL(/\/tasks_screen$/);
  await expect(page.locator("ion-title").filter({ hasText: name })).toBeVisible();
}

async function logout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await untilSettled(page.locator("ion-popover"));
  await page.getByText("Logout", { exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
}

// The listeners are attached before the test's first navigation, so the lines of the app's start
// are caught too. They look up consoleLines at each message and so write to the array created
// here.
test.beforeEach(({ page }) => {
  typedPins = [];
  consoleLines = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  // Uncaught exceptions do not come through the console event, so they are collected separately.
  page.on("pageerror", (error) => consoleLines.push(String(error)));
});

// Runs while the test's page is still open, so its storage can be read. The Set checks a PIN typed
// twice only once.
test.afterEach(async ({ page }) => {
  const stored = await storedValues(page);
  for (const pin of new Set(typedPins)) {
    expect(
      consoleLines.filter((line) => pinPattern(pin).test(line)),
      "PIN in the console",
    ).toEqual([]);
    // A soft failure is recorded and the loop goes on to the next PIN, whereas a failed console
    // check above ends the hook.
    expect.soft(stored, "PIN in a stored value").not.toMatch(pinPattern(pin));
  }
});

test("first start: empty fields, Remember me clear, no skip", async ({ page }) => {
  await startApp(page);
  await expect(page.getByText("Kestrova for Representatives")).toBeVisible();
  await expect(page.getByText("powered by Openbravo")).toBeVisible();
  await expect(usernameField(page)).toHaveValue("");
  await expect(passwordField(page)).toHaveValue("");
  await expect(rememberMe(page)).not.toBeChecked();
  // Asked again after the field checks, so that a late jump to the task list would be noticed.
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(page.getByRole("img", { name: "Kestrova" })).toBeVisible();
  await expect(page.getByRole("img", { name: "Openbravo" })).toBeVisible();
});

/** Records the page's calls of the Badging API; with `fail`, each call rejects. */
async function watchBadge(page: Page, fail: boolean): Promise<void> {
  // An init script runs before the page's own scripts on every load, so the app meets the replaced
  // methods from its first call and the list starts empty each time. The function is serialized
  // into the page and cannot see outer variables, hence fail is passed as an argument.
  await page.addInitScript((failing: boolean) => {
    const calls: (number | "clear")[] = [];
    (globalThis as unknown as { badgeCalls: typeof calls }).badgeCalls = calls;
    // Makes a new promise per call. One rejected promise created up front would be reported as
    // unhandled before the app had called anything.
    const answer = (): Promise<void> =>
      failing ? Promise.reject(new Error("badge refused")) : Promise.resolve();
    Navigator.prototype.setAppBadge = function (contents?: number) {
      // A call without a number is recorded as 0, which keeps it apart from "clear".
      calls.push(contents ?? 0);
      return answer();
    };
    Navigator.prototype.clearAppBadge = function () {
      calls.push("clear");
      return answer();
    };
  }, fail);
}

/**
 * Works only after watchBadge and a navigation, because the init script creates the list.
 */
function badgeCalls(page: Page): Promise<(number | "clear")[]> {
  return page.evaluate(() => (globalThis as unknown as { badgeCalls: (number | "clear")[] }).badgeCalls);
}

test("the login screen clears the app-icon badge", async ({ page }) => {
  await watchBadge(page, false);
  await startApp(page);
  // Does not poll: the clear call has to be made by the time startApp sees the Sign in button.
  // Other badge calls may stand beside it.
  expect(await badgeCalls(page)).toContain("clear");
});

test("a badge that cannot be cleared is logged and ignored", async ({ page }) => {
  await watchBadge(page, true);
  await startApp(page);
  // Polled because the rejection may reach the console after the screen is shown. The sign-in that
  // follows shows that the failure blocks nothing.
  await expect.poll(() => consoleLines.filter((line) => line.includes("badge refused"))).toHaveLength(1);
  await signIn(page, organization, customer.pin);
  await expectTaskList(page, customer.name);
});

test("a PIN of 3 characters is too short, and nothing is asked of the server", async ({ page }) => {
  await startApp(page);
  const requests: string[] = [];
  // Attached after startApp, so the requests of loading the app do not count.
  page.on("request", (request) => requests.push(request.url()));
  await signIn(page, organization, "123");
  await expect(page.getByText("The password has to be at least 4 character long!")).toBeVisible();
  await expect(page.getByText("Missing username!")).toHaveCount(0);
  // The directory lookup is tested separately because signInQuery does not cover it. The list is
  // read after the message has appeared, when the form has already given its answer.
  expect(requests.filter((url) => signInQuery.test(url) || url.includes("/directory/"))).toEqual([]);
});

test("both fields empty give both messages at once", async ({ page }) => {
  await startApp(page);
  await signInButton(page).click();
  await expect(page.getByText("Missing username!")).toBeVisible();
  await expect(page.getByText("Missing password!")).toBeVisible();
});

test("an unknown organization", async ({ page }) => {
  await startApp(page);
  // The PIN is a valid one, so only the organization can cause the refusal.
  await signIn(page, "no-such-organization", customer.pin);
  await expect(page.getByText("There's no data associated with your organization's name")).toBeVisible();
  await expect(signInButton(page)).toBeVisible();
  await expect(page).toHaveURL(/\/login_screen$/);
});

test("a wrong PIN, and a correct sign-in afterwards clears the error", async ({ page }) => {
  await startApp(page);
  await signIn(page, organization, wrongPin);
  await expect(page.getByText("Incorrect password!")).toBeVisible();
  await expect(usernameField(page)).toHaveValue(organization);
  await expect(passwordField(page)).toHaveValue(wrongPin);

  // fill replaces the old text, so the fields left filled by the failed attempt need no clearing.
  await signIn(page, organization, customer.pin);
  await expectTaskList(page, customer.name);
  // Counts elements in the DOM, hidden ones included, so an error left on a login screen behind
  // the task list would fail here.
  await expect(page.getByText("Incorrect password!")).toHaveCount(0);
});

test.describe("with a Hungarian browser", () => {
  test.use({ locale: "hu-HU" });

  test("labels and the wrong-PIN message are Hungarian", async ({ page }) => {
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Bejelentkezés", exact: true })).toBeVisible();
    await expect(page.getByRole("checkbox", { name: "Emlékezz rám" })).toBeVisible();
    // fillForm looks for the English labels and cannot be used here, so the PIN is recorded by
    // hand for the check after the test.
    typedPins.push(wrongPin);
    await page.getByLabel("Felhasználónév", { exact: true }).fill(organization);
    await page.getByLabel("Jelszó", { exact: true }).fill(wrongPin);
    await page.getByRole("button", { name: "Bejelentkezés", exact: true }).click();
    await expect(page.getByText("Hibás jelszó!")).toBeVisible();
  });
});

test.describe("with German first and Hungarian second in the browser's languages", () => {
  test.beforeEach(async ({ page }) => {
    // The locale option takes a single language, so the list is replaced on the prototype before
    // the app starts. German stands first and Hungarian is still expected, so a text chosen from
    // navigator.language alone would not see "hu".
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "languages", { get: () => ["de-DE", "hu"] });
      Object.defineProperty(Navigator.prototype, "language", { get: () => "de-DE" });
    });
  });

  test("labels and every message are Hungarian, also those the checks take from the device's language", async ({
    page,
  }) => {
    await page.goto("/");
    const signInHu = page.getByRole("button", { name: "Bejelentkezés", exact: true });
    await expect(signInHu).toBeVisible();
    await signInHu.click();
    await expect(page.getByText("Hiányzó felhasználónév!")).toBeVisible();
    await expect(page.getByText("Hiányzó jelszó!")).toBeVisible();

    typedPins.push(wrongPin);
    await page.getByLabel("Felhasználónév", { exact: true }).fill(organization);
    await page.getByLabel("Jelszó", { exact: true }).fill(wrongPin);
    await signInHu.click();
    await expect(page.getByText("Hibás jelszó!")).toBeVisible();
    await expect(page.getByText("Incorrect password!")).toHaveCount(0);
  });
});

// The job type is part of the test title and has to stay unique, since Playwright refuses
// duplicate titles in a file.
for (const user of demoUsers) {
  test(`a ${user.jobType} signs in and reaches the task list`, async ({ page }) => {
    await startApp(page);
    await signIn(page, organization, user.pin);
    await expectTaskList(page, user.name);
    // The dump reads the preference store: the identity of the user is there.
    expect(await storedValues(page)).toContain(user.name);
  });
}

test("while signing in, a progress indicator stands in place of the button", async ({ page }) => {
  await startApp(page);
  let release: () => void = () => undefined;
  // The promise runs its callback at once, so release is already the real resolver when the route
  // is set up.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Holds the PIN query back so that the signing-in state lasts until it has been checked; a quick
  // answer could end it before the assertions look.
  await page.route(
    (url) => url.pathname.endsWith("/MSB_DRIVER_PIN"),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  await signIn(page, organization, customer.pin);
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(signInButton(page)).toHaveCount(0);
  // Has to come before expectTaskList, which would otherwise wait for a query that is still held.
  release();
  await expectTaskList(page, customer.name);
});

test("the login screen works before the router has loaded, and hands the sign-in over to it", async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const routerRequests: string[] = [];
  await page.route(/\/assets\/app-router-[^/]+\.js$/, async (route) => {
    routerRequests.push(route.request().url());
    await released;
    await route.continue();
  });
  await page.goto("/");
  await expect(page).toHaveURL(/\/login_screen$/);
  // Taken on the login screen before the sign-in. A pushed task list would raise it by one, a
  // replaced one leaves it unchanged.
  const entries = await page.evaluate(() => history.length);
  await fillForm(page, organization, customer.pin);
  await page.getByRole("button", { name: "Show password" }).click();
  await expect(passwordField(page)).toHaveValue(customer.pin);
  await signInButton(page).click();
  // The sign-in is made; the task list waits for the router.
  await expect.poll(() => consoleLines.filter((line) => line.startsWith("Sign-in failed"))).toEqual([]);
  // Proves that the route pattern matched and the router really was held; otherwise the test could
  // pass without delaying anything.
  expect(routerRequests.length).toBeGreaterThan(0);
  release();
  await expectTaskList(page, customer.name);
  // Each screen name has to be logged exactly once and in this order, so a login screen started a
  // second time at the handover would fail.
  expect(consoleLines.filter((line) => /^(login|tasks)_screen$/.test(line))).toEqual([
    "login_screen",
    "tasks_screen",
  ]);
  // The task list took the login screen's place, as a replace does: no way back to it.
  expect(await page.evaluate(() => history.length)).toBe(entries);
});

test("the form works with the keyboard alone", async ({ page }) => {
  await startApp(page);
  // Typing through the keyboard bypasses fillForm, so the PIN is recorded here.
  typedPins.push(customer.pin);
  await usernameField(page).focus();
  await page.keyboard.type(organization);
  await page.keyboard.press("Enter");
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.press("Shift+Tab");
  await expect(usernameField(page)).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(passwordField(page)).toBeFocused();
  await page.keyboard.type(customer.pin);
  await page.keyboard.press("Enter");
  await expectTaskList(page, customer.name);
});

test("Remember me, then a restart: the task list opens without a sign-in call", async ({ page }) => {
  await startApp(page);
  await rememberMe(page).click();
  await expect(rememberMe(page)).toBeChecked();
  await signIn(page, organization, customer.pin);
  await expectTaskList(page, customer.name);

  const requests: Request[] = [];
  // Attached only after the first sign-in, whose own queries would otherwise be counted. The goto
  // below reloads the app in the same browser context, so the stored values survive as in a
  // restart.
  page.on("request", (request) => requests.push(request));
  await page.goto("/");
  await expectTaskList(page, customer.name);
  expect(requests.map((request) => request.url()).filter((url) => signInQuery.test(url))).toEqual([]);
});

// A direct organization remembers the PIN itself; a protected one keeps a token instead
// (protected-organization.e2e.ts).
test("Remember me, then Logout: the fields are filled and there is no skip", async ({ page }) => {
  await startApp(page);
  await rememberMe(page).click();
  await signIn(page, directOrganization, customer.pin);
  await expectTaskList(page, customer.name);

  await logout(page);
  await expect(signInButton(page)).toBeVisible();
  await expect(usernameField(page)).toHaveValue(directOrganization);
  await expect(passwordField(page)).toHaveValue(customer.pin);
  await expect(rememberMe(page)).toBeChecked();
  await expect(page).toHaveURL(/\/login_screen$/);

  // A new start finds the same values and stays as well: the identity is gone.
  await startApp(page);
  await expect(usernameField(page)).toHaveValue(directOrganization);
  await expect(passwordField(page)).toHaveValue(customer.pin);
  await expect(page).toHaveURL(/\/login_screen$/);
  // The user's name is in this dump while signed in, as the task list tests above check, so its
  // absence here shows that logout removed it.
  expect(await storedValues(page), "the identity is removed").not.toContain(customer.name);
});

test("the eye icon shows and hides the PIN without losing it", async ({ page }) => {
  await startApp(page);
  await fillForm(page, organization, customer.pin);
  await expect(passwordField(page)).toHaveAttribute("type", "password");

  await page.getByRole("button", { name: "Show password" }).click();
  // The field is found by its label, so the same locator still works after its type has changed.
  await expect(passwordField(page)).toHaveAttribute("type", "text");
  await expect(passwordField(page)).toHaveValue(customer.pin);

  await page.getByRole("button", { name: "Hide password" }).click();
  await expect(passwordField(page)).toHaveAttribute("type", "password");
  await expect(passwordField(page)).toHaveValue(customer.pin);
});
