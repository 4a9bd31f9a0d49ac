// The service worker's headless check in Chromium against the local server and its demo data: a
// periodic sync event dispatched through CDP makes the worker fetch the user's tasks, mark them in
// the IndexedDB store it shares with the page and post its notification with the fixed Hungarian
// texts. A demo change on the server then gives the changed notification, and a worker check and a
// page check run close together lose no mark or fingerprint.
import { expect, test, type CDPSession, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServer, type RunningServer } from "../../server/app";
import { runDemoChange } from "../../server/demo-change";
import { OpenbravoApi } from "../../src/network/openbravo-api";
import { LocalDirectoryStore } from "../../src/platform/directory/local-directory-store";
import { MemoryDirectoryCache } from "../../src/platform/directory/memory-directory-cache";
import { createMemoryPlatform } from "../../src/platform/memory";
import { NodeHttpClient } from "../../src/platform/node/node-http-client";
import type { Platform } from "../../src/platform/platform";
import type { PreferenceValue } from "../../src/platform/preference-values";
import { backgroundCheckSyncTag } from "../../src/platform/web/web-background-scheduler";
import { preferenceDatabaseName, preferenceStoreName } from "../../src/platform/web/web-preference-store";
import type { CheckedTask } from "./background-check/page-harness";
import { grantBackgroundPermissions } from "./support/background-permissions";
import { bundleForPage } from "./support/page-bundle";

const projectDir = resolve(import.meta.dirname, "../..");
const subcontractorPin = "2345"; // the demo change edits this user's tasks

interface Harness {
  signIn(pin: string, orgName: string): Promise<string>;
  openPreferences(): Promise<number>;
  check(): Promise<{ tasks: CheckedTask[]; errorText: string | undefined }>;
}

let server: RunningServer;
let dataDir: string;
let harnessScript: string;

test.beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "kestrova-background-check-"));
  server = await startServer({
    dataDir,
    host: "127.0.0.1",
    port: 0,
    distDir: process.env.KESTROVA_E2E_DIST ?? join(projectDir, "dist"),
  });
  // The app's own code for the page side, bundled once as a classic script.
  harnessScript = await bundleForPage(
    join(import.meta.dirname, "background-check/page-harness.ts"),
    "kestrovaTestHarnessBundle",
  );
  expect(harnessScript).toContain("kestrovaTestHarness");
});

test.afterAll(async () => {
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the app, waits for its service worker and grants what the background check needs. */
async function openApp(
  page: Page,
): Promise<{ session: CDPSession; registrationId: string; workerLog: string[] }> {
  const origin = server.url;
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
  return { session, registrationId: await registration, workerLog };
}

/** How many periodic checks the worker has finished, by its debug log. */
function finishedWorkerChecks(workerLog: readonly string[]): number {
  return workerLog.filter((line) => line.includes("Periodic check finished")).length;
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
  };
}

async function dispatchPeriodicSync(session: CDPSession, registrationId: string): Promise<void> {
  await session.send("ServiceWorker.dispatchPeriodicSyncEvent", {
    origin: server.url,
    registrationId,
    tag: backgroundCheckSyncTag,
  });
}

/** What the shared IndexedDB store holds, read in the page. */
function storedPreferences(page: Page): Promise<Record<string, PreferenceValue>> {
  return page.evaluate(
    async ([database, store]) => {
      const db = await new Promise<IDBDatabase>((done, fail) => {
        const request = indexedDB.open(database!);
        request.onsuccess = () => done(request.result);
        request.onerror = () => fail(request.error ?? new Error("open failed"));
      });
      const read = <T>(request: IDBRequest<T>) =>
        new Promise<T>((done, fail) => {
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error ?? new Error("read failed"));
        });
      const objects = db.transaction(store!, "readonly").objectStore(store!);
      const [keys, values] = await Promise.all([read(objects.getAllKeys()), read(objects.getAll())]);
      db.close();
      return Object.fromEntries(keys.map((key, index) => [key as string, values[index] as string | boolean]));
    },
    [preferenceDatabaseName, preferenceStoreName],
  );
}

function notificationTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((item) => `${item.title} / ${item.body}`);
  });
}

/** The user's current tasks with their fingerprints, computed by the same code under Node. */
async function tasksOnServer(identity: Record<string, PreferenceValue>): Promise<CheckedTask[]> {
  const client = new NodeHttpClient();
  const memory = createMemoryPlatform({ preferences: identity, http: (request) => client.send(request) });
  const platform: Platform = {
    ...memory,
    directory: new LocalDirectoryStore({
      baseUrl: server.url,
      http: client,
      cache: new MemoryDirectoryCache(),
    }),
  };
  const list = await new OpenbravoApi(platform).getTasks();
  expect(list.errorText).toBeUndefined();
  return list.tasks.map((task) => ({ id: task.id, fingerprint: task.hashCodeString }));
}

const identityKeys = ["orgName", "username", "userId", "businessPartnerId", "jobType"];

test("the service worker's periodic check notifies new and changed tasks and marks them in the shared store", async ({
  page,
}) => {
  const { session, registrationId } = await openApp(page);
  expect(await harness(page).signIn(subcontractorPin)).toBe("");
  const signedIn = await storedPreferences(page);
  const identity = Object.fromEntries(
    identityKeys.filter((key) => key in signedIn).map((key) => [key, signedIn[key]!]),
  );
  const tasks = await tasksOnServer(identity);
  expect(tasks.length).toBeGreaterThan(0);

  await dispatchPeriodicSync(session, registrationId);

  await expect.poll(() => notificationTexts(page)).toContain("Újdonság / Új kiállás!");
  await expect
    .poll(async () => {
      const stored = await storedPreferences(page);
      return tasks.every(
        (task) => stored[task.id] === task.fingerprint && stored["newState:" + task.id] === "new",
      );
    })
    .toBe(true);

  const change = runDemoChange(dataDir);
  const changedTasks = await tasksOnServer(identity);
  const changed = changedTasks.find((task) => task.id === change.changedTaskId)!;
  expect(changed.fingerprint).not.toBe(tasks.find((task) => task.id === change.changedTaskId)?.fingerprint);

  await dispatchPeriodicSync(session, registrationId);

  await expect.poll(() => notificationTexts(page)).toContain("Változás / Megváltozott kiállás!");
  await expect
    .poll(async () => {
      const stored = await storedPreferences(page);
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
  const after = await storedPreferences(page);
  for (const key of Object.keys(identity)) expect(after[key]).toBe(identity[key]);
});

test("a worker check and a page check run close together lose no mark or fingerprint", async ({ page }) => {
  const { session, registrationId, workerLog } = await openApp(page);
  const pageSide = harness(page);
  expect(await pageSide.signIn(subcontractorPin)).toBe("");
  // Both contexts know the tasks as they are now.
  expect((await pageSide.check()).errorText).toBeUndefined();
  const signedIn = await storedPreferences(page);
  const identity = Object.fromEntries(
    identityKeys.filter((key) => key in signedIn).map((key) => [key, signedIn[key]!]),
  );

  for (let round = 0; round < 3; round += 1) {
    const change = runDemoChange(dataDir);
    const expected = await tasksOnServer(identity);
    await pageSide.openPreferences(); // the page's view is now older than the worker's writes

    const workerChecks = finishedWorkerChecks(workerLog);
    const [pageResult] = await Promise.all([pageSide.check(), dispatchPeriodicSync(session, registrationId)]);
    expect(pageResult.errorText).toBeUndefined();
    await expect.poll(() => finishedWorkerChecks(workerLog)).toBe(workerChecks + 1);

    await expect
      .poll(async () => {
        const stored = await storedPreferences(page);
        const missing = expected
          .filter((task) => stored[task.id] !== task.fingerprint)
          .map((task) => task.id);
        if (stored["state:" + change.changedTaskId] !== "changed")
          missing.push("state:" + change.changedTaskId);
        if (stored["newState:" + change.newTaskId] !== "new") missing.push("newState:" + change.newTaskId);
        return missing;
      })
      .toEqual([]);
  }
});
