import { IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useLayoutEffect } from "react";
import { Navigate, Route, useLocation } from "react-router-dom";
import type { Platform } from "./platform/platform";
import { LoginScreen } from "./screens/login/login-screen";
import { loginRoute, registerRoutePreload, routePath, tasksRoute } from "./app/routes";
import type { RunHistory } from "./app/run-history";
import { ScreenViewObserver } from "./app/screen-view-observer";

// The task list is not needed to sign in, so its code comes after the first screen.
const loadTasksScreen = () => import("./screens/tasks/tasks-screen");
const TasksScreen = lazy(() => loadTasksScreen().then((module) => ({ default: module.TasksScreen })));
registerRoutePreload(tasksRoute, loadTasksScreen);

/** Addresses that only lead to the initial page. */
const redirects = ["/"];

/** Tells the run's history each address the router shows, before the screens' effects run. */
function RunHistoryTracker(props: { history: RunHistory }) {
  const location = useLocation();
  const { history } = props;
  useLayoutEffect(() => history.visit(location.pathname), [history, location.pathname]);
  return null;
}

/**
 * The router of the app's two named routes (the login screen first), with the screen-view reports.
 * Loaded apart from the first screen: the login screen, when the app opens on it, shows before the
 * router has loaded (see KestrovaRepApp).
 */
export function AppRouter(props: { platform: Platform; history: RunHistory }) {
  const { platform, history } = props;
  return (
    <IonReactRouter>
      <RunHistoryTracker history={history} />
      <ScreenViewObserver platform={platform} redirects={redirects} />
      <IonRouterOutlet>
        <Route path={routePath(loginRoute)} element={<LoginScreen />} />
        <Route
          path={routePath(tasksRoute)}
          element={
            <Suspense fallback={null}>
              <TasksScreen />
            </Suspense>
          }
        />
        <Route path="/" element={<Navigate to={routePath(loginRoute)} replace />} />
        <Route path="*" element={<Navigate to={routePath(loginRoute)} replace />} />
      </IonRouterOutlet>
    </IonReactRouter>
  );
}
