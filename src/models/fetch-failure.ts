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
