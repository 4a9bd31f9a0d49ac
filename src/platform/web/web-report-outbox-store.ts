/*
 * Stores queued reports under their ids and tells listeners when the outbox changes. `put`,
 * `remove` and `clear` share one path: change the store, post on the channel if there is one, then
 * notify this instance's listeners. A message from another context notifies the same listeners;
 * they get no data, so a listener has to call `list` for the new state.
 */
import type { PickedImage } from "../platform";
import { byQueuedOrder, type QueuedReport, type ReportOutboxStore } from "../report-outbox-store";
import { changeStore, requestResult, sharedDatabase } from "./indexed-db";
import { ChangeListeners } from "../common/change-listeners";

export const reportOutboxDatabaseName = "kestrova-report-outbox";
const storeName = "reports";

function isPicture(value: unknown): value is PickedImage {
  const picture = value as Partial<PickedImage> | null | undefined;
  return (
    typeof picture?.name === "string" &&
    typeof picture.mimeType === "string" &&
    picture.bytes instanceof Uint8Array
  );
}

/**
 * Only these fields are checked; others, such as `state` and `attempts`, pass as stored. A report
 * without a picture is valid, one with a malformed picture is not.
 */
function isQueuedReport(value: unknown): value is QueuedReport {
  const report = value as Partial<QueuedReport> | null;
  return (
    typeof report?.id === "string" &&
    typeof report.owner === "string" &&
    typeof report.queuedAt === "string" &&
    typeof report.taskId === "string" &&
    typeof report.event === "object" &&
    report.event !== null &&
    (report.picture === undefined || isPicture(report.picture))
  );
}

/**
 * The outbox in IndexedDB, one record per report with its picture's bytes, so that the page and the
 * service worker read the same reports.
 */
export class WebReportOutboxStore implements ReportOutboxStore {
  private readonly open: () => Promise<IDBDatabase>;
  private readonly listeners = new ChangeListeners();
  private readonly channel: BroadcastChannel | undefined;

  /** `createChannel` tells the other contexts of the origin (tabs, the worker) of each change. */
  constructor(indexedDB: IDBFactory, createChannel?: (name: string) => BroadcastChannel) {
    this.open = sharedDatabase(indexedDB, reportOutboxDatabaseName, 1, [storeName]);
    this.channel = createChannel?.(reportOutboxDatabaseName);
    this.channel?.addEventListener("message", () => this.listeners.notify());
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  async list(): Promise<QueuedReport[]> {
    const transaction = (await this.open()).transaction(storeName, "readonly");
    const records = await requestResult<unknown[]>(transaction.objectStore(storeName).getAll());
    // Malformed records are skipped but stay stored; `filter` returns a new array, which is then
    // sorted in place.
    return records.filter(isQueuedReport).sort(byQueuedOrder);
  }

  put(report: QueuedReport): Promise<void> {
    return this.write((store) => store.put(report, report.id));
  }

  remove(id: string): Promise<void> {
    return this.write((store) => store.delete(id));
  }

  clear(): Promise<void> {
    return this.write((store) => store.clear());
  }

  /**
   * If the change rejects, neither message nor notification follows. A BroadcastChannel does not
   * deliver to the object that posted, so this instance's listeners are notified directly.
   */
  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    await changeStore(await this.open(), storeName, change);
    this.channel?.postMessage("changed");
    this.listeners.notify();
  }
}
