import { isAppInForeground, startAppHeartbeat, type AppHeartbeatOptions } from "./app-heartbeat";
import type { CheckerPresence } from "../platform";

/**
 * Presence on a device: the app's heartbeat in the shared preferences, which the background runner
 * reads (the runner and the app share nothing else that says the app is alive).
 */
export class HeartbeatCheckerPresence implements CheckerPresence {
  constructor(private readonly options: AppHeartbeatOptions) {}

  announce(): () => void {
    return startAppHeartbeat(this.options);
  }

  async isAnnounced(): Promise<boolean> {
    const preferences = await this.options.openPreferences();
    await preferences.reload();
    return isAppInForeground(preferences, this.options.clock.now());
  }
}
