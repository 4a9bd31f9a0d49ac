import { createContext, useContext, type ReactNode } from "react";

/** What the app knows about the addresses it has shown in this run. */
export class RunHistory {
  private left = false;

  constructor(readonly firstPath: string) {}

  /** True until the app has moved away from the address it was started at. */
  get onFirstAddress(): boolean {
    return !this.left;
  }

  visit(path: string): void {
    if (path !== this.firstPath) this.left = true;
  }
}

const RunHistoryContext = createContext<RunHistory | undefined>(undefined);

/**
 * Gives the screens the run's history: whether the app has left the address that it was opened at
 * (a reload or a bookmark opens any address directly). The root makes it when the app starts; the
 * first login screen and the router tell it each address they show.
 */
export function RunHistoryProvider(props: { history: RunHistory; children: ReactNode }) {
  return <RunHistoryContext.Provider value={props.history}>{props.children}</RunHistoryContext.Provider>;
}

/** The run's history; throws outside RunHistoryProvider. */
export function useRunHistory(): RunHistory {
  const history = useContext(RunHistoryContext);
  if (history === undefined) throw new Error("useRunHistory was called outside RunHistoryProvider");
  return history;
}
