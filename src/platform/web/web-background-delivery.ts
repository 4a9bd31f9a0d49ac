import { reportOutboxSyncTag, type BackgroundDelivery } from "../background-delivery";
import type { DebugLog } from "../platform";
import { describeError } from "../../utilities/describe-error";

/** One-off Background Sync (Chromium's; not in TypeScript's DOM library). */
interface SyncManager {
  register(tag: string): Promise<void>;
}

function syncManagerOf(registration: ServiceWorkerRegistration | undefined): SyncManager | undefined {
  const sync: unknown = registration && "sync" in registration ? registration.sync : undefined;
  return typeof sync === "object" && sync !== null && "register" in sync ? (sync as SyncManager) : undefined;
}

/** Background Sync: the browser wakes the service worker with a `sync` event once it is online. */
export class WebBackgroundDelivery implements BackgroundDelivery {
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | undefined>,
    private readonly debugLog: DebugLog,
  ) {}

  async request(): Promise<void> {
    try {
      const sync = syncManagerOf(await this.registration());
      if (!sync) {
        this.debugLog.write("No background sync here: the waiting reports go while the app is open");
        return;
      }
      await sync.register(reportOutboxSyncTag);
    } catch (error) {
      this.debugLog.write(`The background delivery could not be asked for: ${describeError(error)}`);
    }
  }
}
