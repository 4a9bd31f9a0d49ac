import type { Lifecycle, LifecycleState } from "../platform";

/** The app's lifecycle from the page's visibility: shown → resumed; hidden → hidden, then paused. */
export class WebLifecycle implements Lifecycle {
  constructor(private readonly document: Document) {}

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const onChange = () => {
      if (this.document.visibilityState === "visible") {
        listener("resumed");
      } else {
        listener("hidden");
        listener("paused");
      }
    };
    this.document.addEventListener("visibilitychange", onChange);
    return () => this.document.removeEventListener("visibilitychange", onChange);
  }
}
