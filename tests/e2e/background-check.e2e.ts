// The service worker's headless check in Chromium against the local server and its demo data: with
// no window of the app open, a periodic sync event dispatched through CDP makes the worker fetch the
// user's tasks, mark them in the IndexedDB store it shares with the page and post its notification
// with the fixed Hungarian texts; a demo change on the server then gives the changed notification.
// While the task screen of a signed-in user is open and visible, the worker leaves the check to it;
// any other screen (the login screen) checks nothing, so the worker checks.
import type { CDPSession, Page, Worker } from "@playwright/test";
import { expect, test } from "./support/test";
import { join } from "node:path";
import { runDemoChange } from "../../server/demo-change";
import { OpenbravoApi } from "../../src/network/openbravo-api";
import { LocalDirectoryStore } from "../../src/platform/directory/local-directory-store";
import { MemoryDirectoryCache } from "../../src/platform/directory/memory-directory-cache";
import { createMemoryPlatform } from "../../src/platform/memory";
import { NodeHttpClient } from "../../src/platform/node/node-http-client";
import type { Platform } from "../../src/platform/platform";
import type { PreferenceValue } from "../../src/platform/preferences/preference-values";
import { backgroundCheckSyncTag } from "../../src/platform/common/web-background-scheduler";
import type { CheckedTask } from "./background-check/page-harness";
import { grantBackgroundPermissions } from "./support/background-permissions";
import { useLocalServer } from "./support/local-server";
import { bundleForPage } from "./support/page-bundle";
import { storedPreferences } from "./support/stored-preferences";

// The harness goes into the page as an inline script, which the app's own policy refuses (as it
// should): these tests drive the app's code from outside, so the policy is set aside here only.
test.use({ bypassCSP: true });

const subcontractorPin = "2345"; // the demo change edits this user's tasks

interface Harness {
  signIn(pin: string, orgName: string): Promise<string>;
  openPreferences(): Promise<number>;
  remember(): Promise<boolean>;
  check(): Promise<{ tasks: CheckedTask[]; errorText: string | undefined }>;
}

const local = useLocalServer("background-check");
let harnessScript: string;

test.beforeAll(async () => {
  // The app's own code for the page side, bundled once as a classic script.
  harnessScript = await bundleForPage(
    join(import.meta.dirname, "background-check/page-harness.ts"),
    "kestrovaTestHarnessBundle",
  );
  expect(harnessScript).toContain("kestrovaTestHarness");
});

/** Opens the app, waits for its service worker and grants what the background check needs. */
async function openApp(
  page: Page,
): Promise<{ session: CDPSession; registrationId: string; worker: Worker; workerLog: string[] }> {
  const origin = local.server.url;
  await page.goto(origin + "/");
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const session = await grantBackgroundPermissions(page, origin);

  const registration = new Promise<string>((resolveId) => {
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const live = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin));
      if (live) resolveId(live.registrationId);
    });
  });
  await session.send("ServiceWorker.enable");
  await page.addScriptTag({ content: harnessScript });
  const worker = page.context().serviceWorkers()[0] ?? (await page.context().waitForEvent("serviceworker"));
  const workerLog: string[] = [];
  worker.on("console", (message) => workerLog.push(message.text()));
  return { session, registrationId: await registration, worker, workerLog };
}

/** Leaves the app's page for a blank one: no window of the app is open, the CDP session stays. */
async function leaveApp(page: Page): Promise<void> {
  await page.goto("about:blank");
}

/** How many periodic checks the worker has finished (or skipped), by its debug log. */
function workerChecks(workerLog: readonly string[], outcome: "finished" | "skipped"): number {
  return workerLog.filter((line) => line.includes(`Periodic check ${outcome}`)).length;
}

function harness(page: Page) {
  return {
    signIn: (pin: string) =>
      page.evaluate(
        ([value]) =>
          (globalThis as unknown as { kestrovaTestHarness: Harness }).kestrovaTestHarness.signIn(
            value!,
            "demo",
          ),
        [pin],
      ),
    openPreferences: () =>
      page.evaluate(() =>
        (globalThis as unknown as { kestrovaTestHarness: Harness }).kestrovaTestHarness.openPreferences(),
      ),
    check: () =>
      page.evaluate(() =>
        (globalThis as unknown as { kestrovaTestHarness: Harness }).kestrovaTestHarness.check(),
      ),
    remember: () =>
      page.evaluate(() =>
        (globalThis as unknown as { kestrovaTestHarness: Harness }).kestrovaTestHarness.remember(),
      ),
  };
}

async function dispatchPeriodicSync(session: CDPSession, registrationId: string): Promise<void> {
  await session.send("ServiceWorker.dispatchPeriodicSyncEvent", {
    origin: local.server.url,
    registrationId,
    tag: backgroundCheckSyncTag,
  });
}

/** The notifications the worker's registration shows, as "title / body". */
function notificationTexts(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const { registration } = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await registration.getNotifications()).map((item) => `${item.title} / ${item.body}`);
  });
}

/** The ids of the task list that the worker kept for offline use, read from the shared database. */
function keptTaskIds(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("kestrova-kept-task-lists");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("no database"));
    });
    if (!database.objectStoreNames.contains("kept")) return [];
    const records = await new Promise<{ name: string; text: string }[]>((resolve, reject) => {
      const request = database.transaction("kept").objectStore("kept").getAll();
      request.onsuccess = () => resolve(request.result as { name: string; text: string }[]);
      request.onerror = () => reject(request.error ?? new Error("not read"));
    });
    database.close();
    const list = records.find((record) => record.name === "tasks");
    if (!list) return [];
    const kept = JSON.parse(list.text) as { fields: string[]; tasks: string[][] };
    const id = kept.fields.indexOf("id");
    return kept.tasks.map((values) => values[id] ?? "");
  });
}

/** The user's current tasks with their fingerprints, computed by the same code under Node. */
async function tasksOnServer(identity: Record<string, PreferenceValue>): Promise<CheckedTask[]> {
  const client = new NodeHttpClient();
  // The same partners and data through the direct organization, which needs no token of the page's.
  const memory = createMemoryPlatform({
    preferences: { ...identity, orgName: "demo-direct" },
    http: (request) => client.send(request),
  });
  const platform: Platform = {
    ...memory,
    directory: new LocalDirectoryStore({
      baseUrl: local.server.url,
      http: client,
      cache: new MemoryDirectoryCache(),
    }),
  };
  const list = await new OpenbravoApi(platform).getTasks();
  expect(list.errorText).toBeUndefined();
  return list.tasks.map((task) => ({ id: task.id, fingerprint: task.hashCodeString }));
}

const identityKeys = ["orgName", "username", "userId", "businessPartnerId", "jobType"];

test("with no window of the app open, the worker's periodic check notifies new and changed tasks and marks them in the shared store", async ({
  page,
}) => {
  const { session, registrationId, worker } = await openApp(page);
  expect(await harness(page).signIn(subcontractorPin)).toBe("");
  const signedIn = await storedPreferences(worker);
  const identity = Object.fromEntries(
    identityKeys.filter((key) => key in signedIn).map((key) => [key, signedIn[key]!]),
  );
  const tasks = await tasksOnServer(identity);
  expect(tasks.length).toBeGreaterThan(0);
  await leaveApp(page);

  await dispatchPeriodicSync(session, registrationId);

  await expect.poll(() => notificationTexts(worker)).toContain("Újdonság / Új kiállás!");
  await expect
    .poll(async () => {
      const stored = await storedPreferences(worker);
      return tasks.every(
        (task) => stored[task.id] === task.fingerprint && stored["newState:" + task.id] === "new",
      );
    })
    .toBe(true);
  // The worker keeps the list it fetched, for the app to show without a connection.
  await expect.poll(() => keptTaskIds(worker)).toEqual(tasks.map((task) => task.id));

  const change = runDemoChange(local.server.dataDir);
  const changedTasks = await tasksOnServer(identity);
  const changed = changedTasks.find((task) => task.id === change.changedTaskId)!;
  expect(changed.fingerprint).not.toBe(tasks.find((task) => task.id === change.changedTaskId)?.fingerprint);

  await dispatchPeriodicSync(session, registrationId);

  await expect.poll(() => notificationTexts(worker)).toContain("Változás / Megváltozott kiállás!");
  await expect
    .poll(async () => {
      const stored = await storedPreferences(worker);
      return {
        changedMark: stored["state:" + change.changedTaskId],
        changedFingerprint: stored[change.changedTaskId],
        newMark: stored["newState:" + change.newTaskId],
        newFingerprint: stored[change.newTaskId],
      };
    })
    .toEqual({
      changedMark: "changed",
      changedFingerprint: changed.fingerprint,
      newMark: "new",
      newFingerprint: changedTasks.find((task) => task.id === change.newTaskId)?.fingerprint,
    });
  // The identity and the settings survive the sweep.
  const after = await storedPreferences(worker);
  for (const key of Object.keys(identity)) expect(after[key]).toBe(identity[key]);
});

test("a visible login screen leaves the check to the worker, a visible task screen keeps it", async ({
  page,
}) => {
  const { session, registrationId, worker, workerLog } = await openApp(page);
  const pageSide = harness(page);
  // Signed in, and the login screen still shown (a fresh start without "Remember me" shows it too).
  expect(await pageSide.signIn(subcontractorPin)).toBe("");
  const signedIn = await storedPreferences(worker);
  const identity = Object.fromEntries(
    identityKeys.filter((key) => key in signedIn).map((key) => [key, signedIn[key]!]),
  );
  const tasks = await tasksOnServer(identity);

  await dispatchPeriodicSync(session, registrationId);

  await expect.poll(() => workerChecks(workerLog, "finished")).toBe(1);
  expect(workerChecks(workerLog, "skipped")).toBe(0);
  await expect.poll(() => notificationTexts(worker)).toEqual(["Újdonság / Új kiállás!"]);
  const marked = await storedPreferences(worker);
  expect(tasks.every((task) => marked[task.id] === task.fingerprint)).toBe(true);

  // The task screen of the signed-in user: it checks itself, so the worker skips.
  expect(await pageSide.remember()).toBe(true);
  await page.goto(local.server.url + "/tasks_screen");
  await expect
    .poll(() =>
      page.evaluate(async () =>
        ((await navigator.locks.query()).held ?? [])
          .map((lock) => lock.name)
          .includes("kestrova-checker-present"),
      ),
    )
    .toBe(true);
  await dispatchPeriodicSync(session, registrationId);
  await expect.poll(() => workerChecks(workerLog, "skipped")).toBe(1);

  // Once the page is gone, the worker checks again and finds the demo change.
  const change = runDemoChange(local.server.dataDir);
  await leaveApp(page);
  await dispatchPeriodicSync(session, registrationId);

  await expect.poll(() => workerChecks(workerLog, "finished")).toBe(2);
  await expect
    .poll(async () => (await storedPreferences(worker))["state:" + change.changedTaskId])
    .toBe("changed");
  expect(workerChecks(workerLog, "skipped")).toBe(1);
});
