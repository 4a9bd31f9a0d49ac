import { test } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startServer, type RunningServer } from "../../../server/app";

const projectDir = resolve(import.meta.dirname, "../../..");

/**
 * A local server of the test file's own, on a free port of 127.0.0.1, with freshly seeded demo data
 * in a temporary folder and the production build of the app: started before the file's tests, and
 * closed and removed after them. For tests that change the server's data, which the shared server
 * of the configuration must not see. Call it at the top of the file, before the file's own hooks.
 */
export function useLocalServer(name: string): { readonly server: RunningServer } {
  let dataDir: string | undefined;
  let running: RunningServer | undefined;

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `kestrova-${name}-`));
    running = await startServer({
      dataDir,
      host: "127.0.0.1",
      port: 0,
      distDir: process.env.KESTROVA_E2E_DIST ?? join(projectDir, "dist"),
    });
  });

  test.afterAll(async () => {
    await running?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    get server(): RunningServer {
      if (!running) throw new Error(`The local server of ${name} has not started`);
      return running;
    },
  };
}
