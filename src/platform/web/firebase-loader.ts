import { isCloudBuild } from "../../utilities/build-settings";
import type { FirebaseModules } from "./firebase-modules";

/** The loader of a build without the cloud options. */
function noFirebase(): Promise<FirebaseModules> {
  return Promise.reject(new Error("This build has no cloud options: it holds no Firebase code."));
}

/**
 * Loads the Firebase parts of the platform. The condition is written out here, with the build's
 * constant, so that the bundler drops the import of a build without the cloud options and no
 * Firebase code is left in it (nor in the service worker, nor in its precache). Unbundled (tests,
 * tools) the settings decide.
 */
export const loadFirebaseModules: () => Promise<FirebaseModules> = (
  typeof __KESTROVA_CLOUD_BUILD__ === "boolean" ? __KESTROVA_CLOUD_BUILD__ : isCloudBuild
)
  ? () => import("./firebase-modules").then((module) => module.firebaseModules)
  : noFirebase;
