import type { Analytics, CloudApp, DirectoryStore } from "../platform";

/**
 * The cloud-dependent parts of a web platform: Firebase when the build has cloud options, otherwise
 * the local directory of the embedded server and screen views in the debug log.
 */
export interface CloudParts {
  cloudApp: CloudApp;
  directory: DirectoryStore;
  analytics: Analytics;
}
