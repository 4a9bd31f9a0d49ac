// Runs in the app's page (bundled and injected by the browser tests): the app's own web platform
// code, so that a test can use the page's preference store and secure storage directly, and ask the
// service worker about its store.
import { createWebPlatform } from "../../../src/platform/create-web-platform";
import type { Platform } from "../../../src/platform/platform";
import type { PreferenceValue } from "../../../src/platform/preferences/preference-values";

let platform: Promise<Platform> | undefined;
const pagePlatform = (): Promise<Platform> => (platform ??= createWebPlatform());

interface WorkerAnswer {
  value?: PreferenceValue | null;
  ok?: boolean;
  error?: string;
}

async function askWorker(message: Record<string, unknown>): Promise<WorkerAnswer> {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (!worker) throw new Error("The service worker is not active");
  const channel = new MessageChannel();
  const answer = new Promise<WorkerAnswer>((resolve) => {
    channel.port1.onmessage = (event: MessageEvent<WorkerAnswer>) => resolve(event.data);
  });
  worker.postMessage({ type: "kestrova-preference", ...message }, [channel.port2]);
  const result = await answer;
  if (result.error) throw new Error(result.error);
  return result;
}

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
  async workerWrite(key: string, value: PreferenceValue): Promise<boolean> {
    return (await askWorker({ op: "write", key, value })).ok === true;
  },
  async workerRead(key: string): Promise<PreferenceValue | null> {
    return (await askWorker({ op: "read", key })).value ?? null;
  },
};

export type PlatformHarness = typeof harness;

(globalThis as unknown as { kestrovaPlatformHarness: PlatformHarness }).kestrovaPlatformHarness = harness;
