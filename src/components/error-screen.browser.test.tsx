/*
 * Mounts the error screen in a real browser, because whether the alert and its detail can be seen
 * does not show in the markup alone.
 */
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { ErrorScreen } from "./error-screen";

describe("the start-up error screen in a browser", () => {
  it("is announced as an alert with its title and detail", async () => {
    const screen = await render(
      <ErrorScreen title="The app's texts could not be loaded." detail="IndexedDB is not available" />,
    );
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await expect.element(screen.getByText("IndexedDB is not available")).toBeVisible();
  });
});
