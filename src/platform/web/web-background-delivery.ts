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

/**
 * Background Sync: the browser wakes the service worker with a `sync` event once it is online. The
 * page registers its worker only once the task screen has drawn, and the worker installs its
 * precache before it is active: the sync is asked for once it is, and queuing a report never waits
 * for it (the open app delivers on its own when the connection comes back).
 */
export class WebBackgroundDelivery implements BackgroundDelivery {
  constructor(
    /** The registration once its worker is active; undefined where there is no service worker. */
    private readonly activeRegistration: () => Promise<ServiceWorkerRegistration> | undefined,
    private readonly debugLog: DebugLog,
  ) {}

  request(): Promise<void> {
    const active = this.activeRegistration();
    if (!active) {
      this.debugLog.write("No background sync here: the waiting reports go while the app is open");
      return Promise.resolve();
    }
    void active.then((registration) => this.register(registration));
    return Promise.resolve();
  }

  private async register(registration: ServiceWorkerRegistration): Promise<void> {
    try {
      const sync = syncManagerOf(registration);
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
