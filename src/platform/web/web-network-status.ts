import type { NetworkStatus } from "../platform";

/** What the page or the service worker offers: `navigator.onLine` and the online and offline events. */
export interface NetworkEvents {
  addEventListener(type: "online" | "offline", listener: () => void): void;
  removeEventListener(type: "online" | "offline", listener: () => void): void;
}

/** The browser's view of the connection. */
export class WebNetworkStatus implements NetworkStatus {
  constructor(
    private readonly navigator: { readonly onLine: boolean },
    private readonly events: NetworkEvents,
  ) {}

  isOnline(): boolean {
    return this.navigator.onLine;
  }

  subscribe(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    this.events.addEventListener("online", online);
    this.events.addEventListener("offline", offline);
    return () => {
      this.events.removeEventListener("online", online);
      this.events.removeEventListener("offline", offline);
    };
  }
}
