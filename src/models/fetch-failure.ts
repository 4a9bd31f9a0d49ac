import { TaskList } from "../models/task-list";
import type { DataResult } from "../utilities/data-result";

/**
 * Why a fetch failed, as the user is told: the device has no connection, the server does not
 * answer (unreachable or too slow), or it answered with an error (or with something unreadable).
 */
export type FetchFailure = "noConnection" | "noAnswer" | "serverError";

/** The failure of a request that did not succeed; `online` is the device's view at that moment. */
export function fetchFailureOf(result: DataResult, online: boolean): FetchFailure {
  switch (result.failureKind) {
    case "answer":
    case "refused":
      return "serverError";
    case "timeout":
      return "noAnswer";
    default:
      return online ? "noAnswer" : "noConnection";
  }
}

/** The task list of a failed request: its text for the debug log, and why it failed. */
export function failedTaskList(result: DataResult, online: boolean): TaskList {
  const list = new TaskList([], result.errorMessage ?? "");
  list.failure = fetchFailureOf(result, online);
  if (result.failureKind === "refused" && result.errorMessage) list.serverMessage = result.errorMessage;
  return list;
}
