import type { DebugLog, HttpClient, PreferenceStore, SecureStorage } from "../platform";
import { SealedDirectoryCache } from "../directory/sealed-directory-cache";
import { WebSecureStorage } from "./web-secure-storage";
import { IndexedDbDirectoryCache } from "../directory/indexed-db-directory-cache";
import { LocalDirectoryStore } from "../directory/local-directory-store";
import type { BuildSettings } from "../../utilities/build-settings";
import type { CloudParts } from "./cloud-parts";
import { DebugLogAnalytics } from "../common/debug-log-analytics";
import { deferredCloudParts } from "./deferred-cloud-parts";
import type { FirebaseModules } from "./firebase-modules";
import { PlainCloudApp } from "../common/plain-cloud-app";

/**
 * Builds the cloud parts. `loadFirebase` gives the Firebase modules: the page loads them at their
 * first use, after its first screen; the service worker, which cannot import modules later, has
 * them built in. A build without the cloud options has no Firebase code at all (see firebase-loader.ts).
 */
export async function createCloudParts(
  settings: BuildSettings,
  debugLog: DebugLog,
  context: "page" | "worker",
  http: HttpClient,
  loadFirebase: () => Promise<FirebaseModules>,
  afterFirstScreen?: () => Promise<void>,
  // Where the directory entry's secret is sealed: the context's own secure storage.
  secrets?: SecureStorage,
): Promise<CloudParts> {
  if (settings.cloudOptions && context === "page")
    return deferredCloudParts(settings.cloudOptions, loadFirebase, afterFirstScreen);
  if (settings.cloudOptions) {
    const { FirebaseCloudApp, FirestoreDirectoryStore } = await loadFirebase();
    const cloudApp = new FirebaseCloudApp({ ...settings.cloudOptions });
    const app = () => cloudApp.app;
    return {
      cloudApp,
      directory: new FirestoreDirectoryStore(app, { cache: "memory" }),
      // Analytics needs a page; the worker reports no screens, and says so in its log.
      analytics: new DebugLogAnalytics(debugLog),
    };
  }
  return {
    cloudApp: new PlainCloudApp(),
    // The page and the service worker share the cache's database.
    directory: new LocalDirectoryStore({
      baseUrl: settings.localDirectoryUrl,
      http,
      cache: new SealedDirectoryCache(
        new IndexedDbDirectoryCache(indexedDB),
        secrets ?? new WebSecureStorage({ indexedDB, crypto, debugLog }),
      ),
    }),
    analytics: new DebugLogAnalytics(debugLog),
  };
}

/** Opens the preference store once per context: every caller shares the same view. */
export function sharedPreferences(open: () => Promise<PreferenceStore>): () => Promise<PreferenceStore> {
  let opened: Promise<PreferenceStore> | undefined;
  return () => {
    opened ??= open();
    // A failed open is tried again by the next caller.
    opened.catch(() => (opened = undefined));
    return opened;
  };
}
