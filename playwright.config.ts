import { defineConfig, devices } from "@playwright/test";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromiumArgs, requireChromium } from "./tests/e2e/support/chromium";

// The app under test is the production build (dist/, made by `npm run test:e2e` before the tests)
// served by the local server with freshly seeded demo data in a folder of its own.
const port = Number(process.env.KESTROVA_E2E_PORT ?? 4815);
const origin = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [["list"]],
  use: {
    ...devices["Desktop Chrome"],
    baseURL: origin,
    locale: "en-US",
    trace: "retain-on-failure",
    launchOptions: { executablePath: requireChromium(), args: chromiumArgs },
  },
  projects: [{ name: "chromium" }],
  webServer: {
    command: "npx tsx server/start.ts --reset",
    url: origin + "/login_screen",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      KESTROVA_DATA_DIR: join(tmpdir(), `kestrova-e2e-${port}`),
    },
    reuseExistingServer: false,
    timeout: 120_000,
    stdout: "ignore",
    stderr: "pipe",
  },
});
