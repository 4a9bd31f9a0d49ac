import { useEffect, useState } from "react";
import { isLoggedIn, readStoredBool } from "../../platform/stored-keys";
import { describeError } from "../../utilities/describe-error";
import { loginRoute, useAppNavigator } from "../../app/routes";
import { useRunHistory } from "../../app/run-history";
import { usePlatform } from "../../app/shared-view-models";
import { useLatest } from "../../app/use-latest";

/**
 * Whether the task list may open; false until decided. The task address can be opened directly (a
 * reload, a bookmark), while the login screen, which the app otherwise always passes, skips itself only
 * for a remembered sign-in. So without a stored user, and on a fresh start with "Remember me" off, the
 * login screen takes this route's place.
 */
export function useSignInGuard(): boolean {
  const platform = usePlatform();
  const navigator = useAppNavigator();
  const history = useRunHistory();
  const [allowed, setAllowed] = useState(false);
  const navigatorRef = useLatest(navigator);

  // Decided once, when the route is entered: the answer must not change under the open screen.
  useEffect(() => {
    let shown = true;
    const freshStart = history.onFirstAddress;
    const refusal = async (): Promise<string | undefined> => {
      if (!(await isLoggedIn(platform))) return "no user is stored";
      const prefs = await platform.openPreferences();
      if (freshStart && readStoredBool(prefs, "rememberAuthDetails") !== true) {
        return "the app was started here and the sign-in is not remembered";
      }
      return undefined;
    };
    refusal()
      .catch((error: unknown) => `the sign-in could not be read: ${describeError(error)}`)
      .then((reason) => {
        if (!shown) return;
        if (reason === undefined) {
          setAllowed(true);
          return;
        }
        platform.debugLog.write(`The task list needs a sign-in (${reason}): opening the login screen`);
        navigatorRef.current.replace(loginRoute);
      })
      .catch(() => undefined);
    return () => {
      shown = false;
    };
  }, [platform, history, navigatorRef]);

  return allowed;
}
