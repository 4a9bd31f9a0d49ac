// The service worker: the web app's headless context. It keeps the built app in its cache (so the app
// opens offline and installs as a PWA), shows the app when a notification is tapped, and builds the
// worker's own Platform over the storage it shares with the page (one IndexedDB).
import { clientsClaim } from "workbox-core";
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { createWebWorkerPlatform } from "../platform/create-web-worker-platform";
import type { Platform } from "../platform/platform";
import { backgroundCheckSyncTag } from "../platform/common/web-background-scheduler";
import { backgroundFetchHeadlessTask } from "../change-tracking/background-service";
import { deliverWaitingReportsHeadless } from "../outbox/deliver-waiting-reports";
import { reportOutboxSyncTag } from "../platform/background-delivery";
import { describeError } from "../utilities/describe-error";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

// ---------------------------------------------------------------------------------------------
// The app's files. The screens' addresses ("/login_screen") are the one page of the app, so a
// reload there is answered from the cache too; nothing else is rewritten.
// ---------------------------------------------------------------------------------------------
const screenAddress = /^\/[a-z]+(_[a-z]+)*_screen\/?$/;

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST, {
  urlManipulation: ({ url }) => (screenAddress.test(url.pathname) ? [new URL("/index.html", url)] : []),
});

// ---------------------------------------------------------------------------------------------
// The worker's platform, made once per start of the worker.
// ---------------------------------------------------------------------------------------------
let platformReady: Promise<Platform> | undefined;

function workerPlatform(): Promise<Platform> {
  platformReady ??= createWebWorkerPlatform({ registration: self.registration, navigator: self.navigator });
  platformReady.catch(() => (platformReady = undefined));
  return platformReady;
}

// ---------------------------------------------------------------------------------------------
// A tap on a notification brings the app to the front (or opens it); the app does not act on it.
// ---------------------------------------------------------------------------------------------
self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: "window", includeUncontrolled: true });
      const open = windows[0];
      if (open) await open.focus();
      else await self.clients.openWindow("/");
    })(),
  );
});

// ---------------------------------------------------------------------------------------------
// handlePeriodicSync: the background check, started by periodic background sync while no window of
// the app is open and visible, runs here over `workerPlatform()`.
// ---------------------------------------------------------------------------------------------

/** What Chromium's periodic background sync hands the worker; not in TypeScript's WebWorker library. */
interface PeriodicSyncEvent extends ExtendableEvent {
  readonly tag: string;
}

self.addEventListener("periodicsync" as keyof ServiceWorkerGlobalScopeEventMap, (event: Event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag !== backgroundCheckSyncTag) return;
  sync.waitUntil(
    (async () => {
      // No message set here: the notifications carry their fixed texts. The check reloads the
      // shared store before it reads, so it starts from what the page wrote.
      const platform = await workerPlatform();
      // A visible task screen of a signed-in user runs the check itself, with the user's language;
      // any other open window (the login screen, an error screen) checks nothing, so this one does.
      if (await platform.checkerPresence.isAnnounced()) {
        platform.debugLog.write(`Periodic check skipped, the task screen is open: ${sync.tag}`);
        return;
      }
      await backgroundFetchHeadlessTask(platform, { taskId: sync.tag, timeout: false });
      platform.debugLog.write(`Periodic check finished: ${sync.tag}`);
      await deliverWaitingReportsHeadless(platform);
    })().catch((error: unknown) => {
      console.log(`[service worker] The periodic check failed: ${describeError(error)}`);
    }),
  );
});

// ---------------------------------------------------------------------------------------------
// Background Sync: a report queued without a connection asks for it, and the browser wakes the
// worker once it is online, also after the app was closed. The outbox's lock keeps an open page
// from delivering the same report meanwhile.
// ---------------------------------------------------------------------------------------------
self.addEventListener("sync" as keyof ServiceWorkerGlobalScopeEventMap, (event: Event) => {
  const sync = event as PeriodicSyncEvent;
  if (sync.tag !== reportOutboxSyncTag) return;
  sync.waitUntil(
    (async () => {
      const platform = await workerPlatform();
      await deliverWaitingReportsHeadless(platform);
      platform.debugLog.write(`Background delivery finished: ${sync.tag}`);
    })().catch((error: unknown) => {
      console.log(`[service worker] The background delivery failed: ${describeError(error)}`);
    }),
  );
});
