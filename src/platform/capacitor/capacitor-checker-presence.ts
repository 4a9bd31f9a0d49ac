import { App, type AppPlugin } from "@capacitor/app";
import type { AppHeartbeatOptions } from "../app-heartbeat";
import { HeartbeatCheckerPresence } from "../heartbeat-checker-presence";

/** The app's presence on a device: its heartbeat, begun in the foreground as the app tells. */
export function createCapacitorCheckerPresence(
  options: Omit<AppHeartbeatOptions, "isActive">,
  app: Pick<AppPlugin, "getState"> = App,
): HeartbeatCheckerPresence {
  return new HeartbeatCheckerPresence({ ...options, isActive: async () => (await app.getState()).isActive });
}
