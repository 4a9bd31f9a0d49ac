import type { FailureSink } from "../network/openbravo-api";
import type { Platform } from "../platform/platform";
import type { DataResult } from "../utilities/data-result";
import { fetchFailureOf, type FetchFailure } from "../models/fetch-failure";
import { keepDetails, loadKeptDetails, type DetailKind, type KeptDetails } from "./kept-task-list";

/** Why a task's details could not be fetched, and when the ones shown instead were fetched. */
export interface DetailStatus {
  failure: FetchFailure;
  /** Set when kept details are shown: the moment of the fetch that gave them. */
  keptAt?: Date;
}

type Items<K extends DetailKind> = NonNullable<KeptDetails[K]>["items"];

/**
 * Fetches one kind of a task's details. A success is kept for the user and given with no status;
 * a failed request gives the kept details, if any, with the failure and their age.
 */
export async function fetchTaskDetail<K extends DetailKind>(
  platform: Platform,
  taskId: string,
  kind: K,
  fetch: (onFailure: FailureSink) => Promise<Items<K>>,
): Promise<{ items: Items<K> | undefined; status: DetailStatus | undefined }> {
  let failed: DataResult | undefined;
  const items = await fetch((result) => (failed = result));
  if (failed === undefined) {
    void keepDetails(platform, taskId, kind, items);
    return { items, status: undefined };
  }
  const failure = fetchFailureOf(failed, platform.network.isOnline());
  platform.debugLog.write(`The ${kind} of task ${taskId} could not be fetched (${failure})`);
  const kept = (await loadKeptDetails(platform, taskId))[kind];
  if (!kept) return { items: undefined, status: { failure } };
  return { items: kept.items, status: { failure, keptAt: kept.savedAt } };
}
