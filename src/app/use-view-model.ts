import { useCallback, useSyncExternalStore } from "react";
import type { ChangeNotifier } from "./change-notifier";

/** Redraws the calling component each time the view model notifies; returns the view model. */
export function useViewModel<T extends ChangeNotifier>(viewModel: T): T {
  const subscribe = useCallback((onChange: () => void) => viewModel.addListener(onChange), [viewModel]);
  useSyncExternalStore(
    subscribe,
    () => viewModel.changeVersion,
    () => viewModel.changeVersion,
  );
  return viewModel;
}
