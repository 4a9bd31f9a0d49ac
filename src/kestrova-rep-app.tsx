import { IonApp } from "@ionic/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { ErrorScreen } from "./components/error-screen";
import {
  resolveAppLocale,
  type AppLocalizations,
  type SupportedLanguage,
} from "./localization/app-localizations";
import { AppLocalizationsProvider } from "./localization/use-app-localizations";
import type { Platform } from "./platform/platform";
import { LoginScreen } from "./screens/login/login-screen";
import { describeError } from "./utilities/describe-error";
import { FirstScreenNavigatorContext, loginRoute, routePath, type AppNavigator } from "./app/routes";
import { RunHistory, RunHistoryProvider } from "./app/run-history";
import { reportScreenView } from "./app/screen-views";
import { SharedViewModelsProvider } from "./app/shared-view-models";
import { useLatest } from "./app/use-latest";

/** The app's title, the same in every language. */
export const appTitle = "Kestrova for Reps";

type RouterModule = typeof import("./app-router");

/** The router and its packages: the login screen shows without them (see KestrovaRepApp). */
const loadRouter = (): Promise<RouterModule> => import("./app-router");

/** The addresses that open on the login screen: its own, and "/", which only leads there. */
function opensOnLoginScreen(path: string): boolean {
  return path === "/" || path === routePath(loginRoute);
}

/** The page's address, as the first login screen needs it before the router runs. */
export interface PageAddress {
  /** The path the page was opened at. */
  readonly path: string;
  /** Replaces the page's address without a new history entry, as the router's replace does. */
  replace(path: string): void;
  /** Resolves once the page has loaded and painted its first screen. */
  painted(): Promise<void>;
}

/**
 * The root: title, the screens' language from the device's preferred languages, the two named
 * routes (the login screen first), screen-view reports, and the shared view models.
 * `onLanguageChosen` lets the page mark its language (for the browser and screen readers).
 *
 * When the app opens on the login screen, that screen shows at once, before the router and its
 * packages have loaded (they load once it has painted): it is the router's own first page then,
 * at the same address, reported as its screen view, and its move to the task list hands over to
 * the router, which starts on the task list's address as a replace would have left it. Every
 * other address waits for the router, which handles it as it always has.
 */
export function KestrovaRepApp(props: {
  platform: Platform;
  /** The application-wide message set that start-up loaded for the device's language. */
  messages: AppLocalizations;
  address: PageAddress;
  onLanguageChosen?: (language: SupportedLanguage) => void;
}) {
  const { platform, address, onLanguageChosen } = props;
  const language = useMemo(() => resolveAppLocale(platform.deviceLocale.preferredLanguages()), [platform]);
  useEffect(() => onLanguageChosen?.(language), [language, onLanguageChosen]);

  const [history] = useState(() => new RunHistory(address.path));
  const [onFirstScreen, setOnFirstScreen] = useState(() => opensOnLoginScreen(history.firstPath));
  const [router, setRouter] = useState<RouterModule>();
  const [failure, setFailure] = useState<string>();

  const showFailure = (error: unknown): void => {
    const detail = describeError(error);
    platform.debugLog.write(`Loading the app's screens failed: ${detail}`);
    setFailure(detail);
  };
  const showFailureRef = useLatest(showFailure);
  const addressRef = useLatest(address);

  const firstScreenNavigator = useMemo<AppNavigator>(
    () => ({
      replace: (routeName) => {
        if (routeName === loginRoute) return;
        loadRouter().then(
          (module) => {
            addressRef.current.replace(routePath(routeName));
            setRouter(module);
            setOnFirstScreen(false);
          },
          (error: unknown) => showFailureRef.current(error),
        );
      },
    }),
    [showFailureRef, addressRef],
  );

  // The first login screen: "/" is replaced by its address, as the router's redirect does.
  const reported = useRef(false);
  useEffect(() => {
    if (!onFirstScreen || reported.current) return;
    reported.current = true;
    const path = routePath(loginRoute);
    if (history.firstPath !== path) addressRef.current.replace(path);
    history.visit(path);
    reportScreenView(platform, loginRoute);
  }, [onFirstScreen, history, platform, addressRef]);

  // The router: at once on any other address, after the first paint on the login screen. There a
  // failure only goes to the log: the screen stays usable, and leaving it tries the router again.
  useEffect(() => {
    let live = true;
    const early = opensOnLoginScreen(history.firstPath);
    (early ? addressRef.current.painted() : Promise.resolve())
      .then(loadRouter)
      .then((module) => {
        if (live) setRouter(module);
      })
      .catch((error: unknown) => {
        if (!live) return;
        if (early) platform.debugLog.write(`Loading the router failed: ${describeError(error)}`);
        else showFailureRef.current(error);
      });
    return () => {
      live = false;
    };
  }, [history, platform, showFailureRef, addressRef]);

  let screens;
  if (failure !== undefined) {
    screens = <ErrorScreen title="The app's screens could not be loaded." detail={failure} />;
  } else if (onFirstScreen) {
    screens = (
      <FirstScreenNavigatorContext.Provider value={firstScreenNavigator}>
        <LoginScreen />
      </FirstScreenNavigatorContext.Provider>
    );
  } else if (router) {
    screens = <router.AppRouter platform={platform} history={history} />;
  }
  return (
    <IonApp>
      <title>{appTitle}</title>
      <AppLocalizationsProvider language={language}>
        <SharedViewModelsProvider platform={platform} messages={props.messages}>
          <RunHistoryProvider history={history}>{screens}</RunHistoryProvider>
        </SharedViewModelsProvider>
      </AppLocalizationsProvider>
    </IonApp>
  );
}
