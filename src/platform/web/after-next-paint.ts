/** Longest wait for the frame: a hidden page draws none, and its writes must not wait for it. */
const frameWaitMs = 100;

/**
 * Resolves once the browser has painted the next frame (the task after its animation frame), or
 * after a tenth of a second when no frame comes, as in a page in the background.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, frameWaitMs);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
