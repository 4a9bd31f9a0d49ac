import { byQueuedOrder, type QueuedReport, type ReportOutboxStore } from "../report-outbox-store";

/** The outbox in memory; one instance stands for the device across app starts and contexts. */
export class MemoryReportOutboxStore implements ReportOutboxStore {
  private readonly reports = new Map<string, QueuedReport>();
  private readonly listeners = new Set<() => void>();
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
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private write(change: () => void): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error("The device storage is full"));
    change();
    for (const listener of [...this.listeners]) listener();
    return Promise.resolve();
  }
}
