import type { CloudApp } from "../platform";

/** The runner reaches the directory over plain HTTP (REST or the local directory): nothing to set up. */
export class RunnerCloudApp implements CloudApp {
  private initialized = false;

  isInitialized(): boolean {
    return this.initialized;
  }

  initialize(): Promise<void> {
    this.initialized = true;
    return Promise.resolve();
  }
}
