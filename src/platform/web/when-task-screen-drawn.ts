import { afterNextPaint } from "./after-next-paint";

/** What the task screen draws once its list (or its message instead) is in. */
export const drawnTaskScreenSelector = ".kv-task-scroll-host, .kv-error-text";

/** Longest wait, from the moment the task screen opens, for it to draw. */
const longestWaitMs = 10_000;
/** A login screen left untouched this long after the page loaded leaves the connection idle. */
const untouchedMs = 3_000;
const touchEvents = ["pointerdown", "keydown", "input"] as const;

export interface ObservedPage {
  readonly document: Document;
  readonly isTaskScreen: () => boolean;
  /** Runs its argument once the page has loaded (at once when it has). */
  readonly whenLoaded: (action: () => void) => void;
}

/**
 * Runs `action` once, when work that would compete with signing in (the service worker's precache)
 * may start: after the paint that first shows the task screen's list (or its message), at the
 * latest ten seconds after the task screen opened; or when the login screen has been left
 * untouched for three seconds after the page loaded. Once the user has begun to type or tap, it
 * waits for the task screen.
 */
export function whenTaskScreenDrawn(page: ObservedPage, action: () => void): void {
  const { document } = page;
  let done = false;
  let touched = false;
  let cap: ReturnType<typeof setTimeout> | undefined;
  let idle: ReturnType<typeof setTimeout> | undefined;
  const onTouch = (): void => {
    touched = true;
    clearTimeout(idle);
  };
  const finish = (): void => {
    if (done) return;
    done = true;
    observer.disconnect();
    for (const name of touchEvents) document.removeEventListener(name, onTouch, true);
    clearTimeout(cap);
    clearTimeout(idle);
    void afterNextPaint().then(action);
  };
  const check = (): void => {
    if (done || !page.isTaskScreen()) return;
    cap ??= setTimeout(finish, longestWaitMs);
    if (document.querySelector(drawnTaskScreenSelector)) finish();
  };
  const observer = new MutationObserver(check);
  observer.observe(document.body, { childList: true, subtree: true });
  for (const name of touchEvents) document.addEventListener(name, onTouch, true);
  page.whenLoaded(() => {
    if (touched) return;
    idle = setTimeout(() => {
      if (!touched && !page.isTaskScreen()) finish();
    }, untouchedMs);
  });
  check();
}
