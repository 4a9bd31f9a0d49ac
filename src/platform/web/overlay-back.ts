/** A modal of Ionic, which can be dismissed. */
interface DismissibleOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

// Taken as the dialog starts to open, so that a Back during its animation closes it too. Menus
// (popovers) take none: a menu entry that leaves the screen would race the entry's return.
const presentEvents = ["ionModalWillPresent"];
const dismissEvents = ["ionModalDidDismiss"];

/** The role an overlay is dismissed with when the browser's Back closes it. */
export const backDismissRole = "back";

/**
 * Makes the browser's Back close the open dialog (the top one, when they are stacked) before it
 * leaves the screen, as Android's back button does in the native app. Each dialog that opens takes
 * a history entry of the same address; Back pops it and the dialog is dismissed. A dialog closed
 * another way gives its entry back. Returns the uninstall.
 */
export function installOverlayBack(win: Window): () => void {
  const doc = win.document;
  // Overlays holding an entry, the top one last.
  const open: DismissibleOverlay[] = [];
  // Entries this code itself takes back, whose popstate is not a Back of the user.
  let ownPops = 0;

  const onPresent = (event: Event): void => {
    const overlay = event.target as DismissibleOverlay;
    if (typeof overlay.dismiss !== "function" || open.includes(overlay)) return;
    open.push(overlay);
    const state: unknown = win.history.state;
    const base = typeof state === "object" && state !== null ? state : {};
    win.history.pushState({ ...base, kestrovaOverlays: open.length }, "");
  };

  const onDismiss = (event: Event): void => {
    const at = open.indexOf(event.target as DismissibleOverlay);
    // Not there: Back closed it, and its entry is gone already.
    if (at < 0) return;
    open.splice(at, 1);
    ownPops += 1;
    win.history.back();
  };

  const onPop = (): void => {
    if (ownPops > 0) {
      ownPops -= 1;
      return;
    }
    const top = open.pop();
    if (top) void top.dismiss(undefined, backDismissRole);
  };

  for (const name of presentEvents) doc.addEventListener(name, onPresent);
  for (const name of dismissEvents) doc.addEventListener(name, onDismiss);
  win.addEventListener("popstate", onPop);
  return () => {
    for (const name of presentEvents) doc.removeEventListener(name, onPresent);
    for (const name of dismissEvents) doc.removeEventListener(name, onDismiss);
    win.removeEventListener("popstate", onPop);
  };
}
