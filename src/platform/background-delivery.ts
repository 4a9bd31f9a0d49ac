/** The tag of the one-off background sync that delivers the waiting reports in the service worker. */
export const reportOutboxSyncTag = "kv-reps-report-outbox";

/**
 * Asks the runtime to deliver the waiting reports once a connection is there, also after the app
 * has closed (Background Sync on the web). Where the runtime has no such means, asking does nothing:
 * the app delivers them itself when it runs again.
 */
export interface BackgroundDelivery {
  request(): Promise<void>;
}

export class NoBackgroundDelivery implements BackgroundDelivery {
  request(): Promise<void> {
    return Promise.resolve();
  }
}
