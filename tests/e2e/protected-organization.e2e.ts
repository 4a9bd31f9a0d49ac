// The protected organization "demo" (the PIN checked by the server's gateway, a token on the
// device) beside the direct "demo-direct" (the ERP account in the directory entry), with the same
// partners: the same tasks, Remember me with a token, the sign-out's revocation, a token the server
// ended, and the wait after too many wrong PINs. A server of this file's own, since the wrong PINs
// count against the client's address.
import { expect, test, type Page, type Request } from "@playwright/test";
import { indexedDbRecords } from "./support/indexed-db-records";
import { useLocalServer } from "./support/local-server";

const local = useLocalServer("protected-organization");

const taskQuery = (url: string): boolean => new URL(url).pathname.endsWith("/BUS_Orderline");
const usernameField = (page: Page) => page.getByLabel("Username", { exact: true });
const passwordField = (page: Page) => page.getByLabel("Password", { exact: true });
const signInButton = (page: Page) => page.getByRole("button", { name: "Sign in", exact: true });
const rememberMe = (page: Page) => page.getByRole("checkbox", { name: "Remember me" });
const firstTask = (page: Page) => page.locator("[role=listitem]").first();

/** What the first task shows, without its colour state (the first view marks tasks as seen). */
async function firstTaskFacts(page: Page): Promise<string[]> {
  const lines = (await firstTask(page).innerText()).split("\n").map((line) => line.trim());
  return ["Start date", "License plate", "Start address"].map(
    (label) => lines[lines.indexOf(label) + 1] ?? "",
  );
}

async function startApp(page: Page): Promise<void> {
  await page.goto(local.server.url + "/");
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(signInButton(page)).toBeVisible();
}

async function submit(page: Page, organization: string, pin: string): Promise<void> {
  await usernameField(page).fill(organization);
  await passwordField(page).fill(pin);
  await signInButton(page).click();
}

/** Signs in and gives the ids of the first task answer and the Authorization the page sent with it. */
async function signInForTasks(
  page: Page,
  organization: string,
  pin: string,
): Promise<{ ids: string[]; authorization: string }> {
  const answer = page.waitForResponse((response) => taskQuery(response.url()));
  await submit(page, organization, pin);
  await expect(page).toHaveURL(/\/tasks_screen$/);
  const response = await answer;
  // The API's answers are "no-store", and Chromium then keeps no copy of the body for DevTools:
  // the same query is asked again with the same Authorization (for a token, the same request).
  const authorization = (await response.request().allHeaders())["authorization"] ?? "";
  const again = await fetch(response.url(), { headers: authorization ? { authorization } : {} });
  const body = (await again.json()) as { response: { data: { id: string }[] } };
  await expect(page.getByRole("progressbar")).toHaveCount(0);
  return { ids: body.response.data.map((row) => row.id), authorization };
}

async function logout(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByText("Logout", { exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
}

/** A request with the token, as the ERP would get it from anyone who held it. */
async function statusWithToken(authorization: string): Promise<number> {
  const response = await fetch(
    `${local.server.url}/openbravo/org.openbravo.service.json.jsonrest/MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name&stateless=true&source='mobile'`,
    { headers: { Authorization: authorization } },
  );
  return response.status;
}

test.beforeEach(() => {
  local.server.db.exec("DELETE FROM gateway_sign_in_failure");
});

for (const pin of ["1234", "2345"]) {
  test(`PIN ${pin}: "demo" and "demo-direct" show the same tasks, by token and by account`, async ({
    page,
  }) => {
    await startApp(page);
    const direct = await signInForTasks(page, "demo-direct", pin);
    expect(direct.authorization).toMatch(/^Basic /);
    await expect(firstTask(page)).toBeVisible();
    const directFacts = await firstTaskFacts(page);
    expect(directFacts[0]).not.toBe("");
    await logout(page);

    const requests: Request[] = [];
    page.on("request", (request) => requests.push(request));
    const gated = await signInForTasks(page, "demo", pin);
    expect(gated.authorization).toMatch(/^Bearer [A-Za-z0-9_-]{43}$/);
    expect(gated.ids).toEqual(direct.ids);
    expect(gated.ids.length).toBeGreaterThan(0);
    await expect(firstTask(page)).toBeVisible();
    expect(await firstTaskFacts(page)).toEqual(directFacts);
    // Nothing of the protected sign-in goes anywhere with the account or asks for the PIN records.
    const urls = requests.map((request) => request.url());
    expect(urls.some((url) => url.includes("MSB_DRIVER_PIN"))).toBe(false);
    for (const request of requests)
      expect((await request.allHeaders())["authorization"] ?? "").not.toMatch(/^Basic /);
  });
}

test("Remember me keeps the token, not the PIN: a reload stays signed in, and the sign-out revokes it", async ({
  page,
}) => {
  await startApp(page);
  await rememberMe(page).click();
  const { authorization } = await signInForTasks(page, "demo", "3456");
  expect(await statusWithToken(authorization)).toBe(200);

  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  await page.goto(local.server.url + "/");
  await expect(page).toHaveURL(/\/tasks_screen$/);
  await expect(page.locator("ion-title").filter({ hasText: "Tóth Gábor" })).toBeVisible();
  expect(requests.filter((url) => url.includes("/gateway/session"))).toEqual([]);
  const stored = JSON.stringify(await indexedDbRecords(page));
  expect(stored).not.toContain(authorization.slice("Bearer ".length));
  expect(stored).not.toMatch(/"3456"|'3456'/);
  expect(stored).not.toContain(local.server.account.password);

  await logout(page);
  await expect(usernameField(page)).toHaveValue("demo");
  await expect(passwordField(page)).toHaveValue("");
  expect(await statusWithToken(authorization)).toBe(401);
  // A new start does not skip the login screen: the token is gone.
  await startApp(page);
  await expect(usernameField(page)).toHaveValue("demo");
});

test("a token that the server ended sends the user to the login screen, which says why", async ({ page }) => {
  await startApp(page);
  await rememberMe(page).click();
  const { authorization } = await signInForTasks(page, "demo", "2345");
  const revoked = await fetch(`${local.server.url}/gateway/session`, {
    method: "DELETE",
    headers: { Authorization: authorization },
  });
  expect(revoked.status).toBe(204);

  await page.goto(local.server.url + "/");
  await expect(page).toHaveURL(/\/login_screen$/);
  await expect(
    page.getByText("Your sign-in has ended: it expired or was revoked on the server. Please sign in again."),
  ).toBeVisible();
  await expect(usernameField(page)).toHaveValue("demo");
});

test("6 wrong PINs in a row show the waiting message, in English and in Hungarian", async ({
  page,
  browser,
}) => {
  await startApp(page);
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    await submit(page, "demo", "0000");
    await expect(page.getByText("Incorrect password!")).toBeVisible();
    await expect(signInButton(page)).toBeVisible();
  }
  await submit(page, "demo", "0000");
  await expect(page.getByText("Too many attempts. Try again in 1 minutes.")).toBeVisible();

  const hungarian = await browser.newContext({ locale: "hu-HU" });
  try {
    const other = await hungarian.newPage();
    await other.goto(local.server.url + "/");
    await other.getByLabel("Felhasználónév", { exact: true }).fill("demo");
    await other.getByLabel("Jelszó", { exact: true }).fill("0000");
    await other.getByRole("button", { name: "Bejelentkezés", exact: true }).click();
    await expect(other.getByText("Túl sok próbálkozás. Próbálja újra 1 perc múlva.")).toBeVisible();
  } finally {
    await hungarian.close();
  }
});
