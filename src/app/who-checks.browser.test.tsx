import { render } from "vitest-browser-react";
import { afterEach, describe, expect, it } from "vitest";
import { ErrorScreen } from "../components/error-screen";
import { platformWith, rows } from "../network/testing/fake-erp";
import { HeartbeatCheckerPresence } from "../platform/common/heartbeat-checker-presence";
import type { MemoryPlatform } from "../platform/memory";
import type { CheckerPresence } from "../platform/platform";
import type { PreferenceValue } from "../platform/preferences/preference-values";
import { WebCheckerPresence } from "../platform/web/web-checker-presence";
import { customerIdentity } from "../change-tracking/testing/order-line-row";
import { AppProviders } from "../testing/app-providers";
import { FirstScreenNavigatorContext, type AppNavigator } from "./routes";
import { RunHistory, RunHistoryProvider } from "./run-history";
import { LoginScreen } from "../screens/login/login-screen";
import { TasksScreen } from "../screens/tasks/tasks-screen";

type Screen = "login" | "tasks" | "error";
type Identity = "none" | "remembered" | "not remembered, fresh start";
type Visibility = "visible" | "hidden";
type Runtime = "web" | "native";

/** This test page's Web Locks: the page and its service worker share the origin's. */
const pageLocks = globalThis.navigator.locks;

/** The page's visibility as the web presence reads it. */
function pageDocument(visibility: Visibility) {
  return {
    visibilityState: visibility,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  };
}

/**
 * The app's presence and the headless context's view of it: on the web a Web Lock that the service
 * worker queries; on a device the heartbeat that the runner reads from its own store.
 */
function presences(
  runtime: Runtime,
  platform: MemoryPlatform,
  visibility: Visibility,
): { app: CheckerPresence; headless: CheckerPresence } {
  if (runtime === "web") {
    return {
      app: new WebCheckerPresence(pageLocks, pageDocument(visibility)),
      headless: new WebCheckerPresence(pageLocks),
    };
  }
  const runnerStore = platform.preferences.otherContext();
  const common = { lifecycle: platform.lifecycle, clock: platform.clock, debugLog: platform.debugLog };
  return {
    app: new HeartbeatCheckerPresence({
      ...common,
      openPreferences: () => platform.openPreferences(),
      isActive: () => Promise.resolve(visibility === "visible"),
    }),
    headless: new HeartbeatCheckerPresence({
      ...common,
      openPreferences: () => Promise.resolve(runnerStore),
      isActive: () => Promise.resolve(false),
    }),
  };
}

const unmounts: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const unmount of unmounts.splice(0)) await unmount();
});

const screens: Screen[] = ["login", "tasks", "error"];
const identities: Identity[] = ["none", "remembered", "not remembered, fresh start"];
const visibilities: Visibility[] = ["visible", "hidden"];
const table = screens.flatMap((screen) =>
  identities.flatMap((identity) =>
    visibilities.map((visibility) => ({
      screen,
      identity,
      visibility,
      // Only a shown task screen of a signed-in user checks in the foreground.
      checker:
        screen === "tasks" && identity === "remembered" && visibility === "visible" ? "app" : "headless",
    })),
  ),
);

describe.each(["web", "native"] as const)("who checks (%s)", (runtime) => {
  it.each(table)(
    "$screen screen, identity $identity, $visibility: the $checker checks",
    async ({ screen, identity, visibility, checker }) => {
      const preferences: Record<string, PreferenceValue> =
        identity === "none"
          ? { orgName: "demo" }
          : { ...customerIdentity, rememberAuthDetails: identity === "remembered" };
      const base = platformWith(() => rows([]), { preferences });
      const { app, headless } = presences(runtime, base, visibility);
      let announced = 0;
      const platform: MemoryPlatform = {
        ...base,
        checkerPresence: {
          announce: () => {
            announced += 1;
            return app.announce();
          },
          isAnnounced: () => app.isAnnounced(),
        } as MemoryPlatform["checkerPresence"],
      };
      const moves: string[] = [];
      const navigator: AppNavigator = { replace: (route) => void moves.push(route) };
      const path = screen === "tasks" ? "/tasks_screen" : "/login_screen";
      const view = await render(
        <AppProviders platform={platform}>
          <RunHistoryProvider history={new RunHistory(path)}>
            <FirstScreenNavigatorContext.Provider value={navigator}>
              {screen === "login" && <LoginScreen />}
              {screen === "tasks" && <TasksScreen />}
              {screen === "error" && <ErrorScreen title="The app could not start." detail="test" />}
            </FirstScreenNavigatorContext.Provider>
          </RunHistoryProvider>
        </AppProviders>,
      );
      unmounts.push(() => view.unmount());

      // The screen has settled: the task screen shows its list or has sent the user to sign in.
      if (screen === "tasks") {
        await expect.poll(() => announced + moves.length).toBeGreaterThan(0);
      }
      if (checker === "app") {
        await expect.poll(() => headless.isAnnounced()).toBe(true);
      } else {
        // A beat or a lock follows the app's answer whether it is active: give it the time to come.
        let polls = 0;
        await expect.poll(() => (polls += 1), { interval: 20 }).toBeGreaterThan(4);
        expect(await headless.isAnnounced()).toBe(false);
      }
    },
  );
});
