import type { Analytics, CloudApp, DirectorySnapshot, DirectoryStore, DirectoryValue } from "../platform";
import type { CloudOptions } from "../../utilities/build-settings";
import type { CloudParts } from "./cloud-parts";
import type { FirebaseModules } from "./firebase-modules";

/**
 * The cloud parts of a page whose build has the cloud options, with the Firebase SDK loaded only
 * when it is first used (the directory at sign-in, the first screen view after the first paint),
 * so that the SDK never delays the first screen (`afterFirstScreen` holds the download until the
 * page has loaded and painted). `initialize` only records that the app may
 * start: the SDK's own set-up runs with the first use, and its failure is that use's failure.
 */
export function deferredCloudParts(
  options: CloudOptions,
  loadFirebase: () => Promise<FirebaseModules>,
  afterFirstScreen: () => Promise<void> = () => Promise.resolve(),
): CloudParts {
  let started = false;
  let ready: Promise<{ directory: DirectoryStore; analytics: Analytics }> | undefined;
  const parts = () => {
    ready ??= afterFirstScreen()
      .then(loadFirebase)
      .then(async (modules) => {
        const cloudApp = new modules.FirebaseCloudApp({ ...options });
        await cloudApp.initialize();
        const app = () => cloudApp.app;
        return {
          // In memory only: the SDK's persistent cache would keep the entry's secret in clear.
          directory: new modules.FirestoreDirectoryStore(app, { cache: "memory" }),
          analytics: new modules.FirebaseAnalytics(app),
        };
      });
    // A failed load (the network went away) is tried again by the next use.
    ready.catch(() => (ready = undefined));
    return ready;
  };
  const whenStarted = () => {
    if (!started) return Promise.reject(new Error("The cloud app is not initialized yet."));
    return parts();
  };
  const cloudApp: CloudApp = {
    isInitialized: () => started,
    initialize: () => {
      started = true;
      return Promise.resolve();
    },
  };
  const directory: DirectoryStore = {
    readFromCache: async (collection: string, id: string): Promise<DirectorySnapshot> =>
      (await whenStarted()).directory.readFromCache(collection, id),
    read: async (collection: string, id: string): Promise<DirectorySnapshot> =>
      (await whenStarted()).directory.read(collection, id),
    updateField: async (collection: string, id: string, field: string, value: DirectoryValue) =>
      (await whenStarted()).directory.updateField(collection, id, field, value),
  };
  const analytics: Analytics = {
    logScreenView: async (screenName: string) => (await whenStarted()).analytics.logScreenView(screenName),
  };
  return { cloudApp, directory, analytics };
}
