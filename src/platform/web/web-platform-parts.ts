import type { Analytics, CloudApp, DebugLog, DirectoryStore, PreferenceStore } from "../platform";
import type { BuildSettings } from "../../utilities/build-settings";
import { DebugLogAnalytics } from "./debug-log-analytics";
import { LocalCloudApp } from "./local-cloud-app";
import { UnavailableDirectoryStore } from "./unavailable-directory-store";

/** The cloud-dependent parts of a web platform: Firebase when the build has cloud options, local otherwise. */
export interface CloudParts {
  cloudApp: CloudApp;
  directory: DirectoryStore;
  analytics: Analytics;
}

/**
 * Builds the cloud parts. Firebase is loaded only by a build that uses it, so a local build never
 * downloads the SDK.
 */
export async function createCloudParts(
  settings: BuildSettings,
  debugLog: DebugLog,
  context: "page" | "worker",
): Promise<CloudParts> {
  if (settings.cloudOptions) {
    const [{ FirebaseCloudApp }, { FirestoreDirectoryStore }, { FirebaseAnalytics }] = await Promise.all([
      import("../firebase/firebase-cloud-app"),
      import("../firebase/firestore-directory-store"),
      import("../firebase/firebase-analytics"),
    ]);
    const cloudApp = new FirebaseCloudApp({ ...settings.cloudOptions });
    const app = () => cloudApp.app;
    return {
      cloudApp,
      directory: new FirestoreDirectoryStore(app, { cache: context === "page" ? "persistent" : "memory" }),
      // Analytics needs a page; the worker reports no screens, and says so in its log.
      analytics: context === "page" ? new FirebaseAnalytics(app) : new DebugLogAnalytics(debugLog),
    };
  }
  return {
    cloudApp: new LocalCloudApp(),
    directory: new UnavailableDirectoryStore(),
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
