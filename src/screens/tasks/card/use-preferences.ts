import { useEffect, useRef } from "react";
import type { PreferenceStore } from "../../../platform/platform";
import { describeError } from "../../../utilities/describe-error";
import { usePlatform } from "../../../app/shared-view-models";

/**
 * The preference store, opened when the card is created. `current` is the store once open, for the
 * handlers that must act at once; `ready()` waits for it (a card opened before the store is ready
 * waits rather than failing). `ready()` rejects only when the store cannot be opened.
 */
export function usePreferences(): {
  current(): PreferenceStore | undefined;
  ready(): Promise<PreferenceStore>;
} {
  const platform = usePlatform();
  const store = useRef<PreferenceStore | undefined>(undefined);
  const opening = useRef<Promise<PreferenceStore> | undefined>(undefined);

  const ready = (): Promise<PreferenceStore> => {
    opening.current ??= platform.openPreferences().then(
      (prefs) => (store.current = prefs),
      (error: unknown) => {
        // The next ask tries again.
        opening.current = undefined;
        platform.debugLog.write(`The preference store could not be opened: ${describeError(error)}`);
        throw error;
      },
    );
    return opening.current;
  };

  useEffect(() => {
    ready().catch(() => undefined);
    // Opened once per card; `ready` only reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { current: () => store.current, ready };
}
