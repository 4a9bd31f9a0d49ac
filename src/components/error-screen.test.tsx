/*
 * Renders the error screen to an HTML string, without a DOM, and looks for its role and texts.
 */
import { renderToString } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { ErrorScreen } from "./error-screen";

describe("the start-up error screen", () => {
  it("says what failed and why, as an alert, under the app's name", () => {
    const html = renderToString(
      <ErrorScreen title="The app's texts could not be loaded." detail="IndexedDB is not available" />,
    );
    expect(html).toContain('role="alert"');
    expect(html).toContain("Kestrova for Reps");
    // React escapes the apostrophe in text, so the title is looked for in its escaped form.
    expect(html).toContain("The app&#x27;s texts could not be loaded.");
    expect(html).toContain("IndexedDB is not available");
  });
});
