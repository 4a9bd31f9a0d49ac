// Runs in the app's page (injected by background-check.e2e.ts): the app's own web platform, sign-in
// and change-tracking check, so that the test can sign a user in the way the login does and start a
// check in the page while the service worker runs its own.
import { OpenbravoApi } from "../../../src/network/openbravo-api";
import { createWebPlatform } from "../../../src/platform/create-web-platform";
import type { Platform } from "../../../src/platform/platform";
import { backgroundCheck } from "../../../src/change-tracking/background-service";

let platform: Promise<Platform> | undefined;
const pagePlatform = (): Promise<Platform> => (platform ??= createWebPlatform());

export interface CheckedTask {
  id: string;
  fingerprint: string;
}

const harness = {
  /** Stores the user's identity as the sign-in does; resolves to the error text, "" on success. */
  async signIn(pin: string, orgName: string): Promise<string> {
    const representative = await new OpenbravoApi(await pagePlatform()).getUserData(pin, orgName);
    return representative.errorText ?? "";
  },

  /** Keeps the sign-in for the next start, as "Remember me" does. */
  async remember(): Promise<boolean> {
    return (await (await pagePlatform()).openPreferences()).setBool("rememberAuthDetails", true);
  },

  /** Opens the page's preference view now, so that it is older than what the worker writes next. */
  async openPreferences(): Promise<number> {
    return (await (await pagePlatform()).openPreferences()).getKeys().length;
  },

  /** One check in the page; the tasks it saw with their fingerprints, or the error text. */
  async check(): Promise<{ tasks: CheckedTask[]; errorText: string | undefined }> {
    const list = await backgroundCheck(await pagePlatform());
    return {
      tasks: list.tasks.map((task) => ({ id: task.id, fingerprint: task.hashCodeString })),
      errorText: list.errorText,
    };
  },
};

(globalThis as unknown as { kestrovaTestHarness: typeof harness }).kestrovaTestHarness = harness;
