import { test } from "@playwright/test";
import { join, resolve } from "node:path";
import { startTestServer, type TestServer } from "../../../server/testing/test-server";

const projectDir = resolve(import.meta.dirname, "../../..");

/**
 * A local server of the test file's own, on a free port of 127.0.0.1, with freshly seeded demo data
 * in a temporary folder and the production build of the app: started before the file's tests, and
 * closed and removed after them. For tests that change the server's data, which the shared server
 * of the configuration must not see. Call it at the top of the file, before the file's own hooks.
 */
export function useLocalServer(name: string): { readonly server: TestServer } {
  let running: TestServer | undefined;

  test.beforeAll(async () => {
    running = await startTestServer({ distDir: process.env.KESTROVA_E2E_DIST ?? join(projectDir, "dist") });
  });

  test.afterAll(async () => {
    await running?.stop();
  });

  return {
    get server(): TestServer {
      if (!running) throw new Error(`The local server of ${name} has not started`);
      return running;
    },
  };
}
