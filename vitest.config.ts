import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { defineConfig } from "vitest/config";
import { chromiumArgs, requireChromium } from "./tests/e2e/support/chromium.ts";

// Records, services and the server run in Node; components (`*.browser.test.tsx`) render in the
// machine's Chromium, where Ionic's shadow roots and overlays behave as in the app. The app's Node
// tests run once more in a time zone east and one west of UTC: a rule about calendar days can hold
// in UTC and still fail on either side of it.
const browserTests = "src/**/*.browser.test.tsx";

/** A Node project; `extends` takes the time limits of the root. */
function nodeProject(name: string, include: string[], timeZone?: string) {
  return {
    extends: true as const,
    test: {
      name,
      include,
      exclude: [browserTests],
      environment: "node" as const,
      ...(timeZone ? { env: { TZ: timeZone } } : {}),
    },
  };
}

const appTests = ["src/**/*.test.{ts,tsx}"];

// Under another Node line than the one that installed node_modules (CI's run of the Node tests
// under the current LTS), better-sqlite3 comes from a copy built for that Node's ABI.
const betterSqlite3 = process.env.KESTROVA_BETTER_SQLITE3_DIR;

export default defineConfig({
  ...(betterSqlite3 ? { resolve: { alias: { "better-sqlite3": betterSqlite3 } } } : {}),
  test: {
    testTimeout: 30000,
    hookTimeout: 60000,
    projects: [
      nodeProject("node", [...appTests, "server/**/*.test.ts", "tools/**/*.test.ts"]),
      nodeProject("node-tz-east", appTests, "Asia/Tokyo"),
      nodeProject("node-tz-west", appTests, "America/Los_Angeles"),
      {
        extends: true,
        plugins: [react()],
        test: {
          name: "browser",
          include: [browserTests],
          setupFiles: ["src/testing/ionic-browser-setup.ts"],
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
