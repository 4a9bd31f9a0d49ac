/*
 * Keeps the last known connection state and tells subscribers when it changes. The first status
 * query and the later change events pass through the same function, and a failure of either is
 * only logged.
 */
import { Network } from "@capacitor/network";
import type { DebugLog, NetworkStatus } from "../platform";

/** The connection as the device reports it (@capacitor/network); online until the first answer. */
export class CapacitorNetworkStatus implements NetworkStatus {
  private online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(debugLog: DebugLog) {
    const take = (connected: boolean): void => {
      // Repeated reports stop here: a first answer of "connected" matches the starting value and
      // notifies nobody.
      if (connected === this.online) return;
      this.online = connected;
      // Iterates over a copy, so listeners that subscribe or unsubscribe meanwhile do not alter
      // this round.
      for (const listener of [...this.listeners]) listener(connected);
    };
    Network.getStatus().then(
      (status) => take(status.connected),
      (error: unknown) => debugLog.write(`The connection status could not be read: ${String(error)}`),
    );
    Network.addListener("networkStatusChange", (status) => take(status.connected)).catch((error: unknown) =>
      debugLog.write(`Connection changes cannot be followed: ${String(error)}`),
    );
  }

  isOnline(): boolean {
    return this.online;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
