import type { Analytics, DebugLog } from "../platform";

/** Screen views for a build without the cloud: each one goes to the debug log. */
export class DebugLogAnalytics implements Analytics {
  constructor(private readonly debugLog: DebugLog) {}

  logScreenView(screenName: string): Promise<void> {
    this.debugLog.write(`Screen view: ${screenName}`);
    return Promise.resolve();
  }
}
