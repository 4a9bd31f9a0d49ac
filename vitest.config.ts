import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, requireChromium } from "./tests/e2e/support/chromium";

// Two projects: records, services and the server run in Node; components (`*.browser.test.tsx`)
// render in the machine's Chromium, where Ionic's shadow roots and overlays behave as in the app.
const browserTests = "src/**/*.browser.test.tsx";

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        test: {
          name: "node",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts"],
          exclude: [browserTests],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "browser",
          include: [browserTests],
          setupFiles: ["src/testing/ionic-browser-setup.ts"],
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
