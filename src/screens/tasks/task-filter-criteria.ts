import { isValid, parseISO } from "date-fns";
import type { TaskState } from "../../models/task-state";
import type { DebugLog } from "../../platform/platform";
import { formatDay } from "../../utilities/day-text";

/** The criteria that `filter` applies; an absent or empty one is switched off. */
export interface TaskFilterCriteria {
  dateFilter?: string;
  textFilter?: string;
  stateFilter?: TaskState[];
  dateRangeFilterFrom?: string;
  dateRangeFilterTo?: string;
  /**
   * The from-date is the default one that the list starts with, not one the user chose: it keeps
   * every task that has not ended before it (a tour under way stays), rather than those that start on
   * or after it.
   */
  fromDateIsDefault?: boolean;
}

/** What the task list screen registers for its pull-to-refresh control, so that a refresh can be asked for. */
export interface RefreshControl {
  /** Whether the control is on screen now. */
  isOnScreen(): boolean;
  /** Shows the control's indicator and runs its refresh action. */
  showIndicatorAndRefresh(): void;
}

export type RefreshKey = string | symbol | object;

/** A from-date or to-date given to `filter` that does not read as a date. */
export class FilterDateFormatError extends Error {
  constructor(
    readonly criterion: "dateRangeFilterFrom" | "dateRangeFilterTo",
    readonly value: string,
  ) {
    const which = criterion === "dateRangeFilterFrom" ? "from-date" : "to-date";
    super(`The ${which} "${value}" is not a date (yyyy-MM-dd).`);
    this.name = "FilterDateFormatError";
  }
}

/** Cuts a date-time down to its calendar date, as "yyyy-MM-dd". */
export class DayFormat {
  readonly pattern = "yyyy-MM-dd";

  format(date: Date): string {
    return formatDay(date);
  }

  /** The day as local midnight. */
  parse(day: string): Date {
    return parseISO(day);
  }
}

/** A from-date or to-date argument, read as an ISO 8601 date (local midnight); a failure is logged. */
export function argumentDay(
  text: string,
  criterion: "dateRangeFilterFrom" | "dateRangeFilterTo",
  log: DebugLog,
): number {
  const date = parseISO(text);
  if (!isValid(date)) {
    const error = new FilterDateFormatError(criterion, text);
    log.write(error.message);
    throw error;
  }
  return date.getTime();
}
