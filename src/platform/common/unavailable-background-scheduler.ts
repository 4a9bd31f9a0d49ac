import { NotAvailableError, type BackgroundScheduler } from "../platform";

/** A scheduler for a runtime that cannot run the background check: every request fails clearly. */
export class UnavailableBackgroundScheduler implements BackgroundScheduler {
  configure(): Promise<void> {
    return Promise.reject(new NotAvailableError("Background fetch"));
  }

  registerHeadlessTask(): Promise<void> {
    return Promise.reject(new NotAvailableError("Background fetch"));
  }

  // Nothing was ever scheduled, so there is no run to end.
  finish(): void {}

  stop(): Promise<void> {
    return Promise.reject(new NotAvailableError("Background fetch"));
  }
}
