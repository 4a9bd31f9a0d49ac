import type { CloudApp } from "../platform";

/**
 * The cloud app of a context that reaches the directory over plain HTTP (the local directory of a
 * build without cloud options, or Firestore's REST interface in the background runner): there is
 * no SDK to set up.
 */
export class PlainCloudApp implements CloudApp {
  private initialized = false;

  isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }
}
