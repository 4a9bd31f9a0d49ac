import type { CloudApp } from "../platform";

/** The cloud app of a build without cloud options: the local directory needs nothing initialized. */
export class LocalCloudApp implements CloudApp {
  private initialized = false;

  isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }
}
