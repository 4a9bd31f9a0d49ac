import type { Clock, DebugLog } from "../platform/platform";
import type { ExclusiveLocks } from "../platform/exclusive-locks";
import type { QueuedReport, ReportOutboxStore } from "../platform/report-outbox-store";
import { describeError } from "../utilities/describe-error";

/** What the server says of a report's event: stored already (its id), not stored, or no answer. */
export type LookupOutcome =
  { kind: "found"; eventId: string } | { kind: "absent" } | { kind: "unknown"; reason: string };
export type CreateOutcome =
  | { kind: "created"; eventId: string }
  | { kind: "refused"; reason: string }
  | { kind: "unknown"; reason: string };
export type UploadOutcome =
  { kind: "uploaded" } | { kind: "refused"; reason: string } | { kind: "unknown"; reason: string };

/** The server side of a delivery; "unknown" is every outcome that is neither a success nor a refusal. */
export interface ReportChannel {
  findEvent(report: QueuedReport): Promise<LookupOutcome>;
  createEvent(report: QueuedReport): Promise<CreateOutcome>;
  uploadPicture(report: QueuedReport, eventId: string): Promise<UploadOutcome>;
}

export interface DeliveryResult {
  /** Another context was delivering: nothing was tried. */
  readonly skipped: boolean;
  readonly delivered: readonly QueuedReport[];
  /** Refused by the server in this delivery, each with its `refusal`. */
  readonly refused: readonly QueuedReport[];
  /** The user's reports still waiting afterwards. */
  readonly waiting: number;
}

export interface DeliveryContext {
  readonly store: ReportOutboxStore;
  readonly channel: ReportChannel;
  readonly locks: ExclusiveLocks;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  /** The signed-in user's "userId": only their reports go. */
  readonly owner: string;
}

export const outboxLockName = "kestrova-report-outbox";
/** A claim older than this was left by a context that stopped mid-delivery. */
export const claimTimeoutMs = 2 * 60_000;

function isFreshClaim(report: QueuedReport, now: Date): boolean {
  if (report.state !== "delivering" || report.claimedAt === undefined) return false;
  return now.getTime() - new Date(report.claimedAt).getTime() < claimTimeoutMs;
}

/**
 * Delivers the user's waiting reports, oldest first and one at a time, under the outbox lock: a
 * context that finds it held leaves the work to its holder. A report whose delivery was ever begun is
 * looked up on the server first, so that one stored before its answer was lost is not created twice.
 * A report with no answer ends the delivery (the next ones wait behind it); a refused one is set
 * aside for the user with the server's reason, and the ones after it go on.
 */
export async function deliverReports(context: DeliveryContext): Promise<DeliveryResult> {
  const result = await context.locks.run(outboxLockName, () => deliverInOrder(context), {
    ifAvailable: true,
  });
  return result ?? { skipped: true, delivered: [], refused: [], waiting: await countWaiting(context) };
}

async function countWaiting({ store, owner }: DeliveryContext): Promise<number> {
  const reports = await store.list();
  return reports.filter((report) => report.owner === owner && report.state !== "refused").length;
}

async function deliverInOrder(context: DeliveryContext): Promise<DeliveryResult> {
  const { store, clock, debugLog, owner } = context;
  const delivered: QueuedReport[] = [];
  const refused: QueuedReport[] = [];
  try {
    for (const report of await store.list()) {
      if (report.owner !== owner || report.state === "refused") continue;
      if (isFreshClaim(report, clock.now())) {
        debugLog.write(`The report ${report.id} is being delivered elsewhere`);
        break;
      }
      const outcome = await deliverOne(context, report);
      if (outcome.kind === "delivered") delivered.push(report);
      else if (outcome.kind === "refused") refused.push(outcome.report);
      else break;
    }
  } catch (error) {
    debugLog.write(`Delivering the waiting reports stopped: ${describeError(error)}`);
  }
  return { skipped: false, delivered, refused, waiting: await countWaiting(context) };
}

type OneOutcome = { kind: "delivered" } | { kind: "refused"; report: QueuedReport } | { kind: "waiting" };

async function deliverOne(context: DeliveryContext, report: QueuedReport): Promise<OneOutcome> {
  const { store, channel, clock, debugLog } = context;
  const claimed: QueuedReport = {
    ...report,
    state: "delivering",
    claimedAt: clock.now().toISOString(),
    attempts: report.attempts + 1,
  };
  // The claim is stored before anything is sent: a context that stops now leaves a begun delivery.
  await store.put(claimed);
  const wait = async (current: QueuedReport, reason: string): Promise<OneOutcome> => {
    debugLog.write(`The report ${report.id} waits: ${reason}`);
    const { claimedAt: _claimedAt, ...rest } = current;
    await store.put({ ...rest, state: "waiting" });
    return { kind: "waiting" };
  };
  const refuse = async (current: QueuedReport, reason: string): Promise<OneOutcome> => {
    debugLog.write(`The server refused the report ${report.id}: ${reason}`);
    const { claimedAt: _claimedAt, ...rest } = current;
    const refusedReport: QueuedReport = { ...rest, state: "refused", refusal: reason };
    await store.put(refusedReport);
    return { kind: "refused", report: refusedReport };
  };

  let current = claimed;
  let eventId = report.eventId;
  if (eventId === undefined && report.attempts > 0) {
    const lookup = await channel.findEvent(report);
    if (lookup.kind === "unknown") return wait(current, lookup.reason);
    if (lookup.kind === "found") {
      eventId = lookup.eventId;
      debugLog.write(`The report ${report.id} was stored already as ${eventId}`);
    }
  }
  if (eventId === undefined) {
    const created = await channel.createEvent(report);
    if (created.kind === "unknown") return wait(current, created.reason);
    if (created.kind === "refused") return refuse(current, created.reason);
    eventId = created.eventId;
  }
  if (report.picture) {
    if (current.eventId !== eventId) {
      current = { ...current, eventId };
      await store.put(current);
    }
    const upload = await channel.uploadPicture(report, eventId);
    if (upload.kind === "unknown") return wait(current, upload.reason);
    if (upload.kind === "refused") return refuse(current, upload.reason);
  }
  await store.remove(report.id);
  debugLog.write(`The report ${report.id} was delivered as ${eventId}`);
  return { kind: "delivered" };
}
