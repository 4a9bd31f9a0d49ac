import { App, type AppPlugin } from "@capacitor/app";
import type { AppHeartbeatOptions } from "../common/app-heartbeat";
import { HeartbeatCheckerPresence } from "../common/heartbeat-checker-presence";

/**
 * The app's presence on a device: its heartbeat (see app-heartbeat.ts), which keeps the background
 * runner from checking while the task screen is in the foreground; begun as the app tells whether
 * it is active.
 */
export function createCapacitorCheckerPresence(
  options: Omit<AppHeartbeatOptions, "isActive">,
  app: Pick<AppPlugin, "getState"> = App,
): HeartbeatCheckerPresence {
  return new HeartbeatCheckerPresence({ ...options, isActive: async () => (await app.getState()).isActive });
}
