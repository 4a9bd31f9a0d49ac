import { NotAvailableError } from "../platform";
import type { QueuedReport, ReportOutboxStore } from "../report-outbox-store";

/** The outbox where the runtime has no files for it (the native background runner): empty, read-only. */
export class UnavailableReportOutbox implements ReportOutboxStore {
  list(): Promise<QueuedReport[]> {
    return Promise.resolve([]);
  }
  put(): Promise<void> {
    return Promise.reject(new NotAvailableError("The report outbox"));
  }
  remove(): Promise<void> {
    return this.put();
  }
  clear(): Promise<void> {
    return Promise.resolve();
  }
  onChange(): () => void {
    return () => undefined;
  }
}
