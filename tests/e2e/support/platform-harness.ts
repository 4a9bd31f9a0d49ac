// Runs in the app's page (bundled and injected by the browser tests): the app's own web platform
// code, so that a test can use the page's preference store and secure storage directly. The service
// worker's side is reached through the IndexedDB database that both share (stored-preferences.ts).
import { createWebPlatform } from "../../../src/platform/create-web-platform";
import type { Platform } from "../../../src/platform/platform";
import type { PreferenceValue } from "../../../src/platform/preferences/preference-values";

let platform: Promise<Platform> | undefined;
const pagePlatform = (): Promise<Platform> => (platform ??= createWebPlatform());

const harness = {
  async secureWrite(key: string, value: string): Promise<void> {
    await (await pagePlatform()).secureStorage.write(key, value);
  },
  async secureRead(key: string): Promise<string | null> {
    return (await (await pagePlatform()).secureStorage.read(key)) ?? null;
  },
  async secureRemove(key: string): Promise<void> {
    await (await pagePlatform()).secureStorage.remove(key);
  },
  /** Opens the page's store (its view is read now) and gives its keys. */
  async pageKeys(): Promise<string[]> {
    return (await (await pagePlatform()).openPreferences()).getKeys();
  },
  async pageWrite(key: string, value: PreferenceValue): Promise<boolean> {
    const preferences = await (await pagePlatform()).openPreferences();
    return typeof value === "string" ? preferences.setString(key, value) : preferences.setBool(key, value);
  },
  async pageRead(key: string): Promise<PreferenceValue | null> {
    const preferences = await (await pagePlatform()).openPreferences();
    return preferences.getString(key) ?? preferences.getBool(key) ?? null;
  },
  /** Takes up what another context wrote to the shared store (as the check's own reload does). */
  async pageReload(): Promise<void> {
    await (await pagePlatform()).openPreferences().then((preferences) => preferences.reload());
  },
};

export type PlatformHarness = typeof harness;

(globalThis as unknown as { kestrovaPlatformHarness: PlatformHarness }).kestrovaPlatformHarness = harness;
