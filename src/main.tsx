// The app window's composition root: builds the platform of this runtime, runs start-up in order and
// shows the root.
import { setupIonicReact } from "@ionic/react";
import { createRoot, type Root } from "react-dom/client";
import { ErrorScreen } from "./components/error-screen";
import { KestrovaRepApp, type PageAddress } from "./kestrova-rep-app";
import { createWebPlatform } from "./platform/create-web-platform";
import { isNativeRuntime } from "./platform/common/native-runtime";
import { installOverlayBack } from "./platform/web/overlay-back";
import type { Platform } from "./platform/platform";
import { whenTaskScreenDrawn } from "./platform/web/when-task-screen-drawn";
import { taskNotificationSettings } from "./change-tracking/task-notification-settings";
import { loadLocalization } from "./localization/localization-loader";
import type { AppLocalizations } from "./localization/app-localizations";
import { routePath, tasksRoute } from "./app/routes";

import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
// Of Ionic's optional utility classes the screens use only the padding ones (the flex and display
// utilities would be most of the page's render-blocking CSS, for no class in use).
import "@ionic/react/css/padding.css";
import "./theme/variables.css";
import { describeError } from "./utilities/describe-error";

function showError(root: Root, title: string, error: unknown): void {
  root.render(<ErrorScreen title={title} detail={describeError(error)} />);
}

/** The web build's service worker: it caches the app and runs the background check. */
function registerServiceWorker(platform: Platform): void {
  if (isNativeRuntime() || !("serviceWorker" in navigator) || !import.meta.env.PROD) return;
  navigator.serviceWorker
    .register(import.meta.env.BASE_URL + "service-worker.js", { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) =>
      platform.debugLog.write(`Registering the service worker failed: ${describeError(error)}`),
    );
}

/** Runs `action` once the page has loaded (at once when it has). */
function whenPageLoaded(action: () => void): void {
  if (document.readyState === "complete") action();
  else window.addEventListener("load", action, { once: true });
}

/** The page's address for the root: it opens the login screen before the router has loaded. */
const pageAddress: PageAddress = {
  path: window.location.pathname,
  replace: (path) => window.history.replaceState(null, "", path),
  // The load event, then an idle moment (or a second at most) after the first screen's paint.
  painted: () =>
    new Promise<void>((resolve) =>
      whenPageLoaded(() => {
        if ("requestIdleCallback" in window) requestIdleCallback(() => resolve(), { timeout: 1000 });
        else setTimeout(resolve, 0);
      }),
    ),
};

/** Prepares the local notification service; the app goes on without it when that fails. */
async function initializeNotifications(platform: Platform): Promise<void> {
  try {
    await platform.localNotifications.initialize({
      androidSmallIcon: "ic_launcher",
      channels: [taskNotificationSettings],
    });
  } catch (error) {
    platform.debugLog.write(`Initializing the notifications failed: ${describeError(error)}`);
  }
}

async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  const root = createRoot(container);

  // 1. The UI toolkit, before any platform service is asked for.
  setupIonicReact({ mode: "md" });
  const native = isNativeRuntime();
  let platform: Platform;
  try {
    // The native plugins are loaded only where they run: the web's first screen does without them.
    platform = native
      ? await import("./platform/create-capacitor-platform").then((module) =>
          module.createCapacitorPlatform(),
        )
      : await createWebPlatform();
  } catch (error) {
    console.error(error);
    showError(root, "The app could not start on this device.", error);
    return;
  }
  // The stored preferences are opened now, while the first screen renders: its view model reads them.
  // A failed open is tried again, and reported, by the first reader.
  platform.openPreferences().catch(() => undefined);
  // The task screen tells the headless contexts that it checks itself (platform.checkerPresence).

  // 2. Notifications: a failure is logged and start-up goes on.
  await initializeNotifications(platform);

  // 3. The application-wide message set of the device language.
  let messages: AppLocalizations;
  try {
    messages = await loadLocalization(platform);
  } catch (error) {
    platform.debugLog.write(`Loading the message set failed: ${describeError(error)}`);
    showError(root, "The app's texts could not be loaded.", error);
    return;
  }

  // 4. The cloud app (Cloud Firestore, Analytics).
  try {
    await platform.cloudApp.initialize();
  } catch (error) {
    platform.debugLog.write(`Initializing the cloud app failed: ${describeError(error)}`);
    showError(root, "The connection to the company's directory could not be set up.", error);
    return;
  }

  // On the web the browser's Back closes the open dialog first (the native app's back button does).
  if (!native) installOverlayBack(window);

  // 5. The root.
  root.render(
    <KestrovaRepApp
      platform={platform}
      messages={messages}
      address={pageAddress}
      onLanguageChosen={(language) => (document.documentElement.lang = language)}
    />,
  );
  // The worker's precache downloads the whole app: it waits until the task screen has drawn (or
  // the login screen stays untouched), so that a first visit's sign-in has the connection to itself.
  whenTaskScreenDrawn(
    {
      document,
      isTaskScreen: () => window.location.pathname === routePath(tasksRoute),
      whenLoaded: whenPageLoaded,
    },
    () => registerServiceWorker(platform),
  );

  // 6. The headless background check; a runtime without a scheduler only says so in the log.
  try {
    // The check's code (the ERP client, the task model) loads with its first run, not with the page.
    await platform.scheduler.registerHeadlessTask((task) =>
      import("./change-tracking/background-service").then((module) =>
        module.backgroundFetchHeadlessTask(platform, task),
      ),
    );
  } catch (error) {
    platform.debugLog.write(`Registering the background check failed: ${describeError(error)}`);
  }
}

main().catch((error: unknown) => console.error("Start-up failed", error));
