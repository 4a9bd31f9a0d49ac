// The task screen's dialogs load apart from its first cards. Once the list is on screen they are
// fetched too, so that a dialog opened later without a connection (a report in a tunnel) has its
// code: before the service worker has kept the app's files, nothing else would.
export const loadFilterDialog = () => import("./filter/filter-dialog");
export const loadEventDialog = () => import("./report/event-dialog");

let preloaded = false;

/** Fetches the dialogs' code once, after the first list; a failure leaves them to load on opening. */
export function preloadDialogs(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of [loadFilterDialog, loadEventDialog]) load().catch(() => (preloaded = false));
}
