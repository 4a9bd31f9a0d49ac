import { byQueuedOrder, type QueuedReport, type ReportOutboxStore } from "../report-outbox-store";
import { ChangeListeners } from "../common/change-listeners";

/** The outbox in memory; one instance stands for the device across app starts and contexts. */
export class MemoryReportOutboxStore implements ReportOutboxStore {
  private readonly reports = new Map<string, QueuedReport>();
  private readonly listeners = new ChangeListeners();
  /** Makes the next writes fail, as a full device would. */
  failWrites = false;

  list(): Promise<QueuedReport[]> {
    return Promise.resolve([...this.reports.values()].sort(byQueuedOrder));
  }

  put(report: QueuedReport): Promise<void> {
    return this.write(() => this.reports.set(report.id, report));
  }

  remove(id: string): Promise<void> {
    return this.write(() => this.reports.delete(id));
  }

  clear(): Promise<void> {
    return this.write(() => this.reports.clear());
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private write(change: () => void): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("The device storage is full"));
    change();
    this.listeners.notify();
    return Promise.resolve();
  }
}
