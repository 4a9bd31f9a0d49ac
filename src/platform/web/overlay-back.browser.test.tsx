/*
 * Drives installOverlayBack with real Ionic modals and the browser's own history. Opening a dialog
 * adds a history entry whose state holds the number of open dialogs, and the tests read that
 * number to follow the entries. They cover both ways out: Back, which removes the entry first and
 * then dismisses the dialog, and a button, which dismisses first and then gives the entry back.
 */
import { IonApp, IonButton, IonModal } from "@ionic/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { installOverlayBack } from "./overlay-back";

/**
 * Each onDidDismiss resets its state, because a dialog closed by Back would otherwise leave isOpen
 * true and the button could not open it again.
 */
function Dialogs() {
  const [first, setFirst] = useState(false);
  const [second, setSecond] = useState(false);
  return (
    <IonApp>
      <IonButton onClick={() => setFirst(true)}>open first</IonButton>
      <IonModal isOpen={first} onDidDismiss={() => setFirst(false)} aria-label="First">
        <p>first dialog</p>
        <IonButton onClick={() => setSecond(true)}>open second</IonButton>
        <IonButton onClick={() => setFirst(false)}>close first</IonButton>
      </IonModal>
      <IonModal isOpen={second} onDidDismiss={() => setSecond(false)} aria-label="Second">
        <p>second dialog</p>
      </IonModal>
    </IonApp>
  );
}

const overlays = (): unknown => (history.state as { kestrovaOverlays?: number } | null)?.kestrovaOverlays;

let uninstall: () => void = () => undefined;
// Installed anew for each test, since the stack of open dialogs and the count of own pops live
// inside the installation.
beforeEach(() => {
  uninstall = installOverlayBack(window);
});
afterEach(() => uninstall());

describe("the browser's Back with dialogs open", () => {
  it("closes the top dialog first, then the one below, and leaves the page's address alone", async () => {
    const address = location.href;
    const screen = await render(<Dialogs />);
    await screen.getByRole("button", { name: "open first" }).click();
    await expect.element(page.getByText("first dialog")).toBeVisible();
    await expect.poll(overlays).toBe(1);
    await page.getByRole("button", { name: "open second" }).click();
    await expect.element(page.getByText("second dialog")).toBeVisible();
    await expect.poll(overlays).toBe(2);

    history.back();
    await expect.element(page.getByText("second dialog")).not.toBeInTheDocument();
    await expect.element(page.getByText("first dialog")).toBeVisible();
    // Back removed one entry, 2 to 1; the dismissal that followed found its dialog already off the
    // stack and took no second one.
    expect(overlays()).toBe(1);

    history.back();
    await expect.element(page.getByText("first dialog")).not.toBeInTheDocument();
    expect(overlays()).toBeUndefined();
    expect(location.href).toBe(address);
  });

  it("gives the entry back when a dialog is closed by its own button", async () => {
    const screen = await render(<Dialogs />);
    await screen.getByRole("button", { name: "open first" }).click();
    await expect.poll(overlays).toBe(1);
    await page.getByRole("button", { name: "close first" }).click();
    await expect.element(page.getByText("first dialog")).not.toBeInTheDocument();
    // Polled, because history.back takes effect later. Its popstate is counted as the code's own
    // and closes nothing.
    await expect.poll(overlays).toBeUndefined();
    // The next dialog takes an entry of its own again, and Back closes it.
    await screen.getByRole("button", { name: "open first" }).click();
    await expect.poll(overlays).toBe(1);
    // Were that count still above zero, this Back would be swallowed and the dialog would stay
    // open.
    history.back();
    await expect.element(page.getByText("first dialog")).not.toBeInTheDocument();
  });
});
