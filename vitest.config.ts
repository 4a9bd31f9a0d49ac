import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, requireChromium } from "./tests/e2e/support/chromium";

// Records, services and the server run in Node; components (`*.browser.test.tsx`) render in the
// machine's Chromium, where Ionic's shadow roots and overlays behave as in the app. The app's Node
// tests run once more in a time zone east and one west of UTC: a rule about calendar days can hold
// in UTC and still fail on either side of it.
const browserTests = "src/**/*.browser.test.tsx";

function nodeProjectInZone(name: string, timeZone: string) {
  return {
    test: {
      name,
      include: ["src/**/*.test.{ts,tsx}"],
      exclude: [browserTests],
      environment: "node" as const,
      env: { TZ: timeZone },
      testTimeout: 30000,
      hookTimeout: 60000,
    },
  };
}

export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      {
        test: {
          name: "node",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "tools/**/*.test.ts"],
          exclude: [browserTests],
          environment: "node",
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
      nodeProjectInZone("node-tz-east", "Asia/Tokyo"),
      nodeProjectInZone("node-tz-west", "America/Los_Angeles"),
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
