import { ChangeNotifier } from "../../../app/change-notifier";
import { defineViewModel } from "../../../app/shared-view-models";
import type { DeliveryResult } from "../../../outbox/deliver-reports";
import { deliverWaitingReports } from "../../../outbox/deliver-waiting-reports";
import type { Platform } from "../../../platform/platform";
import type { QueuedReport } from "../../../platform/report-outbox-store";
import { describeError } from "../../../utilities/describe-error";
import { readStoredText } from "../../../platform/stored-keys";

/** The open app's pause between two deliveries while reports wait. */
export const deliveryIntervalMs = 30_000;

/**
 * The signed-in user's reports that wait on the device, as the screens show them: counts per task,
 * the refused ones with the server's reason, and the delivery, one at a time, from the open app.
 */
export class ReportOutboxViewModel extends ChangeNotifier {
  /** The user's kept reports, oldest first: waiting, being delivered, or refused. */
  reports: readonly QueuedReport[] = [];
  private delivery: Promise<DeliveryResult | undefined> | undefined;
  private readonly deliveryListeners = new Set<(result: DeliveryResult) => void>();

  private readonly stopWatching: () => void;

  constructor(private readonly platform: Platform) {
    super();
    // Another context (a tab, the service worker) delivering a report changes what is shown.
    this.stopWatching = platform.reportOutbox.onChange(() => void this.load());
  }

  override dispose(): void {
    this.stopWatching();
    super.dispose();
  }

  /** The reports that are still to go (not refused). */
  get waiting(): QueuedReport[] {
    return this.reports.filter((report) => report.state !== "refused");
  }

  waitingFor(taskId: string): QueuedReport[] {
    return this.waiting.filter((report) => report.taskId === taskId);
  }

  refusedFor(taskId: string): QueuedReport[] {
    return this.reports.filter((report) => report.taskId === taskId && report.state === "refused");
  }

  /** Reads the outbox anew (another context may have delivered meanwhile). */
  async load(): Promise<void> {
    try {
      const preferences = await this.platform.openPreferences();
      const owner = readStoredText(preferences, "userId");
      const reports = await this.platform.reportOutbox.list();
      this.reports = owner === undefined ? [] : reports.filter((report) => report.owner === owner);
    } catch (error) {
      this.platform.debugLog.write(`The waiting reports could not be read: ${describeError(error)}`);
    }
    this.notifyListeners();
  }

  /** Keeps the report for delivery; false when the device could not store it. */
  async enqueue(report: QueuedReport): Promise<boolean> {
    try {
      await this.platform.reportOutbox.put(report);
    } catch (error) {
      this.platform.debugLog.write(`The report could not be kept for later: ${describeError(error)}`);
      return false;
    }
    await this.load();
    await this.platform.backgroundDelivery.request();
    return true;
  }

  async discard(id: string): Promise<void> {
    try {
      await this.platform.reportOutbox.remove(id);
    } catch (error) {
      this.platform.debugLog.write(`The report ${id} could not be discarded: ${describeError(error)}`);
    }
    await this.load();
  }

  /** Removes every report of the user (a confirmed sign-out). */
  async discardAll(): Promise<void> {
    for (const report of this.reports) await this.discard(report.id);
  }

  /**
   * Delivers the waiting reports now; a delivery asked for while one runs is that one. The listeners
   * hear of what was delivered or refused.
   */
  deliver(): Promise<DeliveryResult | undefined> {
    this.delivery ??= this.runDelivery().finally(() => (this.delivery = undefined));
    return this.delivery;
  }

  /** Calls `listener` after each delivery that delivered or refused a report; returns the unsubscribe. */
  onDelivery(listener: (result: DeliveryResult) => void): () => void {
    this.deliveryListeners.add(listener);
    return () => this.deliveryListeners.delete(listener);
  }

  private async runDelivery(): Promise<DeliveryResult | undefined> {
    let result: DeliveryResult | undefined;
    try {
      result = await deliverWaitingReports(this.platform);
    } catch (error) {
      this.platform.debugLog.write(`Delivering the waiting reports failed: ${describeError(error)}`);
    }
    await this.load();
    if (result && (result.delivered.length > 0 || result.refused.length > 0))
      for (const listener of [...this.deliveryListeners]) listener(result);
    return result;
  }
}

const outboxes = new WeakMap<Platform, ReportOutboxViewModel>();

/** The run's one outbox view model of the platform, shared by the screens and the event dialog. */
export function reportOutboxOf(platform: Platform): ReportOutboxViewModel {
  let outbox = outboxes.get(platform);
  if (outbox === undefined || outbox.isDisposed) {
    outbox = new ReportOutboxViewModel(platform);
    outboxes.set(platform, outbox);
  }
  return outbox;
}

export const reportOutboxViewModelKind = defineViewModel("ReportOutboxViewModel", reportOutboxOf);
