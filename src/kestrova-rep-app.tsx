import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useEffect, useMemo } from "react";
import { Navigate, Route } from "react-router-dom";
import { resolveAppLocale, type SupportedLanguage } from "./localization/app-localizations";
import { AppLocalizationsProvider } from "./localization/use-app-localizations";
import type { Platform } from "./platform/platform";
import { LoginScreen } from "./screens/login/login-screen";
import { loginRoute, routePath, tasksRoute } from "./utilities/routes";
import { RunHistoryProvider } from "./utilities/run-history";
import { ScreenViewObserver } from "./utilities/screen-view-observer";
import { SharedViewModelsProvider } from "./utilities/shared-view-models";

/** The app's title, the same in every language. */
export const appTitle = "Kestrova for Reps";

// The task list is not needed to sign in, so its code comes after the first screen.
const TasksScreen = lazy(() =>
  import("./screens/tasks/tasks-screen").then((module) => ({ default: module.TasksScreen })),
);

/** Addresses that only lead to the initial page. */
const redirects = ["/"];

/**
 * The root: title, the screens' language from the device's preferred languages, the two named
 * routes (the login screen first), screen-view reports, and the shared view models.
 * `onLanguageChosen` lets the page mark its language (for the browser and screen readers).
 */
export function KestrovaRepApp(props: {
  platform: Platform;
  onLanguageChosen?: (language: SupportedLanguage) => void;
}) {
  const { platform, onLanguageChosen } = props;
  const language = useMemo(() => resolveAppLocale(platform.deviceLocale.preferredLanguages()), [platform]);
  useEffect(() => onLanguageChosen?.(language), [language, onLanguageChosen]);
  return (
    <IonApp>
      <title>{appTitle}</title>
      <AppLocalizationsProvider language={language}>
        <SharedViewModelsProvider platform={platform}>
          <IonReactRouter>
            <RunHistoryProvider>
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
            </RunHistoryProvider>
          </IonReactRouter>
        </SharedViewModelsProvider>
      </AppLocalizationsProvider>
    </IonApp>
  );
}
