import type { PickedImage } from "./image-picker";

/**
 * A report whose outcome was not known when it was sent (no connection, no answer, a server error
 * without a definite refusal), kept on the device until it is delivered or the user discards it.
 * It holds everything the event and its picture need, so that any context can deliver it.
 */
export interface QueuedReport {
  /** The outbox's own id of the report, unique on the device. */
  readonly id: string;
  /** The "userId" of the user who made it: only their own session delivers it. */
  readonly owner: string;
  /** When the user pressed Send (ISO 8601); the outbox keeps reports in this order. */
  readonly queuedAt: string;
  readonly taskId: string;
  readonly eventTypeId: string;
  /** The event type's name, to show the report in lists and notifications. */
  readonly eventTypeName: string;
  /** The event's body as it goes to the server, the event date being the moment of Send. */
  readonly event: Readonly<Record<string, string | number | boolean>>;
  readonly windowId: string;
  readonly tabId: string;
  readonly picture?: PickedImage;
  /** The id the server gave the event, once it exists; only the picture is left to send then. */
  readonly eventId?: string;
  /** "delivering" with `claimedAt` while one context sends it; "refused" once the server said no. */
  readonly state: "waiting" | "delivering" | "refused";
  readonly claimedAt?: string;
  /** The server's reason for a refusal. */
  readonly refusal?: string;
  /** How many deliveries were begun; a begun one is looked up on the server before it is sent again. */
  readonly attempts: number;
}

/**
 * The reports waiting to be delivered: IndexedDB on the web (shared by the page and the service
 * worker), files on native, memory in tests.
 */
export interface ReportOutboxStore {
  /** Every kept report, oldest first. */
  list(): Promise<QueuedReport[]>;
  /** Adds the report or replaces the one with its id. */
  put(report: QueuedReport): Promise<void>;
  remove(id: string): Promise<void>;
  clear(): Promise<void>;
  /** Calls `listener` after each change of the outbox, made in this context or another one. */
  onChange(listener: () => void): () => void;
}

/** Oldest first; the id decides between two of the same moment. */
export function byQueuedOrder(a: QueuedReport, b: QueuedReport): number {
  if (a.queuedAt !== b.queuedAt) return a.queuedAt < b.queuedAt ? -1 : 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}
