import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from "react";
import { useLocation } from "react-router-dom";

/** What the app knows about the addresses it has shown in this run. */
export class RunHistory {
  private left = false;

  constructor(readonly firstPath: string) {}

  /** True until the router has moved away from the address the app was started at. */
  get onFirstAddress(): boolean {
    return !this.left;
  }

  visit(path: string): void {
    if (path !== this.firstPath) this.left = true;
  }
}

const RunHistoryContext = createContext<RunHistory | undefined>(undefined);

/**
 * Remembers, for the whole run, whether the router has left the address that the app was opened at
 * (a reload or a bookmark opens any address directly). Must sit inside the router.
 */
export function RunHistoryProvider(props: { children: ReactNode }) {
  const location = useLocation();
  const [history] = useState(() => new RunHistory(location.pathname));
  // A layout effect: it runs before the passive effects of the screens of the same render.
  useLayoutEffect(() => history.visit(location.pathname), [history, location.pathname]);
  return <RunHistoryContext.Provider value={history}>{props.children}</RunHistoryContext.Provider>;
}

/** The run's history; throws outside RunHistoryProvider. */
export function useRunHistory(): RunHistory {
  const history = useContext(RunHistoryContext);
  if (history === undefined) throw new Error("useRunHistory was called outside RunHistoryProvider");
  return history;
}
