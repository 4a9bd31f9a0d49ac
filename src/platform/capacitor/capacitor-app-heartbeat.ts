import { App, type AppPlugin } from "@capacitor/app";
import { startAppHeartbeat } from "../common/app-heartbeat";
import type { Platform } from "../platform";

/**
 * Starts the heartbeat of the app on a device (see app-heartbeat.ts), which keeps the background
 * runner from checking while the app is in the foreground. Returns the stop.
 */
export function startCapacitorAppHeartbeat(
  platform: Platform,
  app: Pick<AppPlugin, "getState"> = App,
): () => void {
  return startAppHeartbeat({
    openPreferences: () => platform.openPreferences(),
    lifecycle: platform.lifecycle,
    clock: platform.clock,
    debugLog: platform.debugLog,
    isActive: async () => (await app.getState()).isActive,
  });
}
