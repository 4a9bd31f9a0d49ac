/*
 * Turns the native pause and resume events into lifecycle states for a listener.
 */
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { Lifecycle, LifecycleState } from "../platform";

/** The app's lifecycle from the native pause and resume events. */
export class CapacitorLifecycle implements Lifecycle {
  subscribe(listener: (state: LifecycleState) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener("pause", () => {
        // One pause is reported as two states, in this order.
        listener("hidden");
        listener("paused");
      }),
      App.addListener("resume", () => listener("resumed")),
    ];
    // Handles arrive as promises, so unsubscribing before a registration has finished still
    // removes it afterwards.
    return () => {
      for (const handle of handles) void handle.then((h) => h.remove());
    };
  }
}
