/** Longest wait for the frame: a hidden page draws none, and its writes must not wait for it. */
const frameWaitMs = 100;

/** What the wait for a paint needs of the page (window in the app). */
export interface PaintScope {
  readonly document: {
    readonly visibilityState: string;
    addEventListener(type: "visibilitychange", listener: () => void): void;
    removeEventListener(type: "visibilitychange", listener: () => void): void;
  };
  requestAnimationFrame(callback: () => void): number;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/**
 * Resolves once the browser has painted the next frame (the task after its animation frame), or
 * after a tenth of a second when no frame comes; at once when the page is hidden or becomes so,
 * since a hidden page draws no frame and stretches its timers.
 */
export function afterNextPaint(scope: PaintScope = window): Promise<void> {
  if (scope.document.visibilityState === "hidden") return Promise.resolve();
  return new Promise((resolve) => {
    const done = (): void => {
      scope.clearTimeout(fallback);
      scope.document.removeEventListener("visibilitychange", onHidden);
      resolve();
    };
    const onHidden = (): void => {
      if (scope.document.visibilityState === "hidden") done();
    };
    const fallback = scope.setTimeout(done, frameWaitMs);
    scope.document.addEventListener("visibilitychange", onHidden);
    scope.requestAnimationFrame(() => scope.setTimeout(done, 0));
  });
}

/**
 * The page's wait before a large write: none while the page is hidden (undefined: store at once,
 * so that a worker's check does not find the tasks unmarked and announce them again).
 */
export function paintUnlessHidden(scope: PaintScope = window): Promise<void> | undefined {
  return scope.document.visibilityState === "hidden" ? undefined : afterNextPaint(scope);
}
