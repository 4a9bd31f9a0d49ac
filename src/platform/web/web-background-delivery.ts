import { reportOutboxSyncTag, type BackgroundDelivery } from "../background-delivery";
import type { DebugLog } from "../platform";
import { describeError } from "../../utilities/describe-error";

// One-off Background Sync is not in TypeScript's DOM library (Chromium).
type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

/** Background Sync: the browser wakes the service worker with a `sync` event once it is online. */
export class WebBackgroundDelivery implements BackgroundDelivery {
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>,
    private readonly debugLog: DebugLog,
  ) {}

  async request(): Promise<void> {
    try {
      const registration = (await this.registration()) as SyncRegistration | undefined;
      if (!registration?.sync) {
        this.debugLog.write("No background sync here: the waiting reports go while the app is open");
        return;
      }
      await registration.sync.register(reportOutboxSyncTag);
    } catch (error) {
      this.debugLog.write(`The background delivery could not be asked for: ${describeError(error)}`);
    }
  }
}
