import type { EditableText } from "../../app/editable-text";
import type { TaskState } from "../../models/task-state";
import type { DebugLog } from "../../platform/platform";
import { argumentDay, type TaskFilterCriteria } from "./task-filter-criteria";
import type { TaskFilterTests } from "./task-filter-pass";

/** The task list view model's criteria in force and the filter dialog's fields that show them. */
export interface FilterCriteriaFields {
  readonly isLoading: boolean;
  readonly defaultFromDate: string;
  fromDateChosen: boolean;
  isFiltered: boolean;
  dateFilter: string;
  textFilter: string;
  textFilterTyped: string;
  stateFilter: TaskState[];
  selectedStates: TaskState[];
  dateRangeFilterFrom: string;
  dateRangeFilterFromIsDefault: boolean;
  dateRangeFilterTo: string;
  readonly textFilterController: EditableText;
  readonly dateFilterController: EditableText;
  readonly dateRangeFilterToController: EditableText;
  setFromDateField(text: string): void;
}

/**
 * Takes the criteria into `fields` one after the other and gives the tests they make of a task. A
 * from-date or to-date that is not a date throws `FilterDateFormatError` at its turn, after the
 * earlier criteria were taken and before the list on display changes.
 */
export function takeFilterCriteria(
  fields: FilterCriteriaFields,
  criteria: TaskFilterCriteria,
  debugLog: DebugLog,
): TaskFilterTests {
  let from = criteria.dateRangeFilterFrom ?? "";
  let fromIsDefault = criteria.fromDateIsDefault === true && from === fields.defaultFromDate;
  if (fields.isLoading && from === "") {
    from = fields.dateRangeFilterFrom;
    fromIsDefault = from === fields.defaultFromDate && !fields.fromDateChosen;
  }
  const to = criteria.dateRangeFilterTo ?? "";
  // Each criterion is taken in turn (and a date that does not read fails at its turn, after the
  // earlier ones were taken); the tasks are then tested in one pass, each date read once per fetch.
  let dateText: string | undefined;
  let terms: string[] | undefined;
  let states: ReadonlySet<TaskState> | undefined;

  const dateFilter = criteria.dateFilter ?? "";
  if (dateFilter === "") {
    fields.dateFilter = "";
    fields.dateFilterController.clear();
  } else {
    dateText = dateFilter;
    fields.dateFilter = dateFilter;
  }

  const textFilter = criteria.textFilter ?? "";
  if (textFilter === "") {
    fields.textFilter = "";
    fields.textFilterTyped = "";
    fields.textFilterController.clear();
  } else {
    fields.textFilterTyped = textFilter;
    const lowered = textFilter.toLowerCase();
    const split = lowered.split(",").map((term) => term.trim());
    // An empty term, as left by a trailing comma, matches every task.
    if (!split.includes("")) terms = split;
    fields.textFilter = lowered;
  }

  const stateFilter = criteria.stateFilter ?? [];
  if (stateFilter.length === 0) {
    fields.stateFilter = [];
    fields.selectedStates = [];
  } else {
    states = new Set(stateFilter);
    // The dialog's chips edit this very list.
    fields.stateFilter = stateFilter;
  }

  // A date that does not read fails here, after the earlier criteria were taken and before anything
  // displayed changes, whether or not a listed task has a date to compare it with.
  const fromDay = from === "" ? undefined : argumentDay(from, "dateRangeFilterFrom", debugLog);
  const fromBoundsEnd = fromDay !== undefined && fromIsDefault;
  fields.dateRangeFilterFromIsDefault = fromBoundsEnd;
  if (fromDay === undefined) {
    fields.dateRangeFilterFrom = "";
    fields.setFromDateField("");
    // Once switched off, the default is gone: a from-date written later is the user's.
    fields.fromDateChosen = true;
  } else {
    fields.dateRangeFilterFrom = from;
  }

  const toDay = to === "" ? undefined : argumentDay(to, "dateRangeFilterTo", debugLog);
  if (toDay === undefined) {
    fields.dateRangeFilterTo = "";
    fields.dateRangeFilterToController.clear();
  } else {
    fields.dateRangeFilterTo = to;
  }

  fields.isFiltered =
    fields.dateFilter !== "" ||
    fields.textFilter !== "" ||
    fields.stateFilter.length > 0 ||
    fields.dateRangeFilterFrom !== "" ||
    fields.dateRangeFilterTo !== "";
  return { dateText, terms, states, fromDay, fromBoundsEnd, toDay };
}
