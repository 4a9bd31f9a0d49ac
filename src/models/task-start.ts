import { isValid, parseISO } from "date-fns";
import type { DebugLog } from "../platform/platform";

/**
 * Whether the task has started at `now`: its start, an ISO 8601 date or date-time, read as local time
 * when it names no offset. A start that cannot be read counts as started, so that the user can still
 * report an event; it writes one debug line.
 */
export function hasTaskStarted(startDate: string, now: Date, debugLog: DebugLog): boolean {
  const start = parseISO(startDate);
  if (startDate === "" || !isValid(start)) {
    debugLog.write(`The task's start "${startDate}" is not a date; its events are offered as started`);
    return true;
  }
  return now.getTime() >= start.getTime();
}
