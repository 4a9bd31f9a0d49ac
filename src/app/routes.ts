import { useIonRouter } from "@ionic/react";
import { createContext, useCallback, useContext, useMemo } from "react";

/** The sign-in screen; the initial route. */
export const loginRoute = "login_screen";
/** The signed-in user's task list. */
export const tasksRoute = "tasks_screen";

export const routeNames = [loginRoute, tasksRoute] as const;

/** The address of a named route. */
export function routePath(routeName: string): string {
  return "/" + routeName;
}

/** The route name of an address, or undefined when no named route lives there. */
export function routeNameOf(pathname: string): string | undefined {
  const name = pathname.replace(/^\/+/, "").replace(/\/+$/, "");
  return (routeNames as readonly string[]).includes(name) ? name : undefined;
}

const routePreloads = new Map<string, () => Promise<unknown>>();

/** Lets `preloadRoute` fetch the code of a lazily loaded route's screen. */
export function registerRoutePreload(routeName: string, load: () => Promise<unknown>): void {
  routePreloads.set(routeName, load);
}

/**
 * Starts fetching the code of a route's screen, so that it arrives beside the requests that lead
 * there; nothing when the router has not registered it yet. A failure shows when the route opens.
 */
export function preloadRoute(routeName: string): void {
  const load = routePreloads.get(routeName);
  if (load) load().catch(() => undefined);
}

export interface AppNavigator {
  /** Replaces the current screen by the named route's. */
  replace(routeName: string): void;
}

/**
 * The navigator of a screen shown before the router has started (the first login screen): when
 * given, it takes the router's place.
 */
export const FirstScreenNavigatorContext = createContext<AppNavigator | undefined>(undefined);

/** Navigation between the app's screens; every move replaces the current screen. */
export function useAppNavigator(): AppNavigator {
  const router = useIonRouter();
  const firstScreen = useContext(FirstScreenNavigatorContext);
  // "root" + "replace": the new screen takes the place of the current one, with no way back to it.
  const replace = useCallback(
    (routeName: string) => router.push(routePath(routeName), "root", "replace"),
    [router],
  );
  return useMemo(() => firstScreen ?? { replace }, [firstScreen, replace]);
}
