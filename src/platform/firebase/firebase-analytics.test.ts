/*
 * Checks that a screen view reported under Node, where Analytics cannot run, rejects with a clear
 * message.
 */
import { deleteApp, initializeApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { FirebaseAnalytics } from "./firebase-analytics";

describe("FirebaseAnalytics", () => {
  it("fails clearly where Analytics is not supported (Node)", async () => {
    const app = initializeApp({ projectId: "kestrova-test", apiKey: "test-key", appId: "1:42:web:abc" });
    try {
      // Constructing it does not fail: support is checked at the first report.
      const analytics = new FirebaseAnalytics(app);
      await expect(analytics.logScreenView("KV Reps | tasks_screen")).rejects.toThrow(
        "Firebase Analytics is not supported in this context.",
      );
    } finally {
      await deleteApp(app);
    }
  });
});
