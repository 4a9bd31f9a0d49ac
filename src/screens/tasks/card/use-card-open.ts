import { useCallback, useSyncExternalStore } from "react";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { cardExpansionKind } from "./card-expansion";

/**
 * Whether the task's card (or one of its closed parts) is open, and the setter; the calling component
 * redraws only when this one value changes.
 */
export function useCardOpen(taskId: string, part = ""): [boolean, (open: boolean) => void] {
  const expansion = useSharedViewModel(cardExpansionKind);
  const subscribe = useCallback((onChange: () => void) => expansion.addListener(onChange), [expansion]);
  const isOpen = useSyncExternalStore(
    subscribe,
    () => expansion.isOpen(taskId, part),
    () => expansion.isOpen(taskId, part),
  );
  const setOpen = useCallback(
    (open: boolean) => expansion.setOpen(taskId, open, part),
    [expansion, taskId, part],
  );
  return [isOpen, setOpen];
}
