import { isValid, parseISO } from "date-fns";
import { discardReportDraft } from "./report/event-dialog-viewmodel";
import type { Bus } from "../../models/bus";
import type { EventType } from "../../models/event-type";
import { Representative } from "../../models/representative";
import { searchSeparator, type Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import { OpenbravoApi } from "../../network/openbravo-api";
import { signOutOfProtectedOrganization } from "../../network/protected-sign-out";
import type { Platform, PreferenceStore } from "../../platform/platform";
import {
  readStoredBool,
  readStoredText,
  removeStored,
  secureKeys,
  writeStoredBool,
} from "../../platform/stored-keys";
import { backgroundCheck } from "../../change-tracking/background-service";
import { ChangeNotifier } from "../../app/change-notifier";
import { EditableText } from "../../app/editable-text";
import { defineViewModel } from "../../app/shared-view-models";
import type { TaskState } from "../../models/task-state";
import { formatDay } from "../../utilities/day-text";
import { describeError } from "../../utilities/describe-error";
import { dayOf, matchesAnyTerm, matchesAnyTermByField } from "./task-filter-rules";

/** The criteria that `filter` applies; an absent or empty one is switched off. */
export interface TaskFilterCriteria {
  dateFilter?: string;
  textFilter?: string;
  stateFilter?: TaskState[];
  dateRangeFilterFrom?: string;
  dateRangeFilterTo?: string;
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

/**
 * Holds what the task list screen shows: the tasks of the last fetch, the filtered and sorted tasks on
 * display, the filter criteria, the sort direction, the event types and the signed-in user.
 */
export class TasksViewModel extends ChangeNotifier {
  representative = new Representative({ jobType: "Customer" });
  /** The displayed list: the fetched tasks after filtering and sorting. */
  tasks: Task[] = [];
  /** True until the first `init` has finished. */
  isLoading = true;
  /** The result of the last fetch. */
  taskList = new TaskList();
  isFiltered = false;
  dateFilter = "";
  /** The applied text criterion, in lower case. */
  textFilter = "";
  readonly dateFormat = new DayFormat();
  /** The default from-date is the day the view model was created; it does not move on at midnight. */
  dateRangeFilterFrom: string;
  dateRangeFilterTo = "";
  stateFilter: TaskState[] = [];
  eventTypes: EventType[] = [];
  readonly textFilterController = new EditableText();
  readonly dateFilterController = new EditableText();
  readonly dateRangeFilterFromController = new EditableText();
  readonly dateRangeFilterToController = new EditableText();
  /** The state choices being edited in the filter dialog. */
  selectedStates: TaskState[] = [];
  ascendingSort = false;

  private preferenceStore: PreferenceStore | undefined;
  // The sort button may be pressed before `init` has opened the store: the direction is written then.
  private sortOrderUnsaved = false;
  private readonly refreshControls = new Map<RefreshKey, RefreshControl>();
  // Until a fetch has been filtered once, the default from-date still applies, also to a retry after a
  // first load that failed.
  private defaultFromDatePending = true;

  constructor(private readonly platform: Platform) {
    super();
    this.dateRangeFilterFrom = this.dateFormat.format(platform.clock.now());
  }

  /** The preference store that `init` opened. */
  get prefs(): PreferenceStore {
    if (!this.preferenceStore) {
      throw new Error("TasksViewModel: the preference store is used before init opened it");
    }
    return this.preferenceStore;
  }

  /** Loads the stored identity, the event types and the tasks. */
  async init(): Promise<void> {
    const prefs = await this.platform.openPreferences();
    this.preferenceStore = prefs;
    if (this.sortOrderUnsaved) {
      this.sortOrderUnsaved = false;
      this.saveSortOrder(prefs);
    } else {
      this.ascendingSort = readStoredBool(prefs, "ascendingSort") ?? false;
    }
    this.representative = new Representative({
      jobType: "Customer",
      username: readStoredText(prefs, "username") ?? "",
      userId: readStoredText(prefs, "userId") ?? "",
    });
    this.dateRangeFilterFromController.text = this.dateRangeFilterFrom;
    // The event types and the tasks do not depend on each other: both requests go out together.
    const eventTypes = this.fetchEventTypes().catch((error: unknown) => {
      // The cards can do without event types; the list still loads.
      this.platform.debugLog.write(`Event types could not be fetched: ${describeError(error)}`);
    });
    try {
      await this.fetchTasks();
    } catch (error) {
      // Nobody waits for init: the failure becomes the list's error text, and the list can be pulled again.
      this.platform.debugLog.write(`Tasks could not be fetched: ${describeError(error)}`);
      this.taskList = new TaskList(this.taskList.tasks, describeError(error));
    }
    await eventTypes;
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Runs the change-tracking check and shows its tasks, filtered and sorted. */
  async fetchTasks(): Promise<void> {
    const taskList = await backgroundCheck(this.platform);
    this.taskList = taskList;
    if (taskList.errorText) {
      this.notifyListeners();
      return;
    }
    if (this.isFiltered || this.isLoading || this.defaultFromDatePending) {
      this.filter({
        dateFilter: this.dateFilter,
        textFilter: this.textFilter,
        stateFilter: this.stateFilter,
        dateRangeFilterFrom: this.dateRangeFilterFrom,
        dateRangeFilterTo: this.dateRangeFilterTo,
      });
    } else {
      this.tasks = taskList.tasks;
      this.sortTasks();
    }
    this.notifyListeners();
  }

  /**
   * Applies the criteria one after the other to the tasks of the last fetch. A from-date or to-date
   * that is not a date throws `FilterDateFormatError` before anything changes.
   */
  filter(criteria: TaskFilterCriteria = {}): void {
    let from = criteria.dateRangeFilterFrom ?? "";
    if (this.isLoading && from === "") from = this.dateRangeFilterFrom;
    const to = criteria.dateRangeFilterTo ?? "";
    // Each criterion is taken in turn (and a date that does not read fails at its turn, after the
    // earlier ones were taken); the tasks are then tested in one pass, each date read once per fetch.
    let dateText: string | undefined;
    let terms: string[] | undefined;
    let states: ReadonlySet<TaskState> | undefined;

    const dateFilter = criteria.dateFilter ?? "";
    if (dateFilter === "") {
      this.dateFilter = "";
      this.dateFilterController.clear();
    } else {
      dateText = dateFilter;
      this.dateFilter = dateFilter;
    }

    const textFilter = criteria.textFilter ?? "";
    if (textFilter === "") {
      this.textFilter = "";
      this.textFilterController.clear();
    } else {
      const lowered = textFilter.toLowerCase();
      const split = lowered.split(",").map((term) => term.trim());
      // An empty term, as left by a trailing comma, matches every task.
      if (!split.includes("")) terms = split;
      this.textFilter = lowered;
    }

    const stateFilter = criteria.stateFilter ?? [];
    if (stateFilter.length === 0) {
      this.stateFilter = [];
      this.selectedStates = [];
    } else {
      states = new Set(stateFilter);
      // The dialog's chips edit this very list.
      this.stateFilter = stateFilter;
    }

    // A date that does not read fails here, after the earlier criteria were taken and before anything
    // displayed changes, whether or not a listed task has a date to compare it with.
    const fromDay = from === "" ? undefined : this.argumentDay(from, "dateRangeFilterFrom");
    if (fromDay === undefined) {
      this.dateRangeFilterFrom = "";
      this.dateRangeFilterFromController.clear();
    } else {
      this.dateRangeFilterFrom = from;
    }

    const toDay = to === "" ? undefined : this.argumentDay(to, "dateRangeFilterTo");
    if (toDay === undefined) {
      this.dateRangeFilterTo = "";
      this.dateRangeFilterToController.clear();
    } else {
      this.dateRangeFilterTo = to;
    }

    this.isFiltered =
      this.dateFilter !== "" ||
      this.textFilter !== "" ||
      this.stateFilter.length > 0 ||
      this.dateRangeFilterFrom !== "" ||
      this.dateRangeFilterTo !== "";
    this.defaultFromDatePending = false;
    const all = this.taskList.tasks;
    if (
      dateText === undefined &&
      terms === undefined &&
      states === undefined &&
      fromDay === undefined &&
      toDay === undefined
    ) {
      // With no criterion the list is the fetched one itself, sorted in place.
      this.tasks = all;
    } else {
      const byField = terms?.some((term) => term.includes(searchSeparator)) ?? false;
      // One pass, the cheapest tests first: the order does not change which tasks pass. A day that
      // does not read (NaN) passes no bound, hence the negated comparisons.
      const passed: Task[] = [];
      for (const task of all) {
        if (states !== undefined && !states.has(task.state)) continue;
        if (fromDay !== undefined && (task.startDate === "" || !(dayOf(task.startReading) >= fromDay)))
          continue;
        if (toDay !== undefined && (task.endDate === "" || !(dayOf(task.endReading) <= toDay))) continue;
        if (dateText !== undefined && !task.startDate.includes(dateText) && !task.endDate.includes(dateText))
          continue;
        if (
          terms !== undefined &&
          !(byField ? matchesAnyTermByField(task, terms) : matchesAnyTerm(task, terms))
        )
          continue;
        passed.push(task);
      }
      this.tasks = passed;
    }
    this.sortTasks();
    this.notifyListeners();
  }

  /** Sorts the displayed list in place by start; tasks without a start come last either way. */
  sortTasks(): void {
    // One key per task, read once: the start (negated for descending), tasks without one at +Infinity.
    const keyed = this.tasks.map((task) => {
      const start = task.startReading.instant;
      return { task, key: Number.isNaN(start) ? Infinity : this.ascendingSort ? start : -start };
    });
    // Stable, and two tasks without a start compare equal (Infinity - Infinity is NaN, read as 0).
    keyed.sort((a, b) => a.key - b.key || 0);
    keyed.forEach((entry, index) => (this.tasks[index] = entry.task));
  }

  /** The screen's sort button: flips the direction, stores it without waiting, and sorts. */
  toggleSortOrder(): void {
    this.ascendingSort = !this.ascendingSort;
    if (this.preferenceStore) this.saveSortOrder(this.preferenceStore);
    else this.sortOrderUnsaved = true;
    this.notifyListeners();
    this.sortTasks();
    this.notifyListeners();
  }

  async fetchEventTypes(): Promise<void> {
    this.eventTypes = await new OpenbravoApi(this.platform).getEventTypes();
  }

  /** Fills `guides` of the displayed task with this id; the task is looked up before the fetch. */
  async getGuides(taskId: string): Promise<void> {
    const task = this.displayedTask(taskId);
    task.guides = await new OpenbravoApi(this.platform).getGuides(task.id);
    this.notifyListeners();
  }

  /** Fills `buses` of the displayed task with this id; the task is looked up once the buses are in. */
  async getBuses(taskId: string): Promise<void> {
    const buses: Bus[] = await new OpenbravoApi(this.platform).getBusesForTask(taskId);
    this.displayedTask(taskId).buses = buses;
    this.notifyListeners();
  }

  /**
   * Signs the user out: removes the identity (and, unless "Remember me" is kept, the organization and
   * the PIN), removes the report in progress and stops the background runs. The view model's own state stays until the next `init`.
   */
  async logout(): Promise<boolean> {
    // The menu can be reached before init has opened the store.
    const prefs = this.preferenceStore ?? (await this.platform.openPreferences());
    // A protected organization's token is revoked on the server first, while "orgName" is there.
    await signOutOfProtectedOrganization(this.platform);
    await removeStored(prefs, "username");
    await removeStored(prefs, "userId");
    await removeStored(prefs, "businessPartnerId");
    if (readStoredBool(prefs, "rememberAuthDetails") === false) {
      await removeStored(prefs, "orgName");
      await this.platform.secureStorage.remove(secureKeys.password);
    }
    // A report in progress is the user's own: it does not outlive the sign-in.
    await discardReportDraft(this.platform).catch((error: unknown) => {
      this.platform.debugLog.write(`The report draft could not be removed: ${describeError(error)}`);
    });
    this.platform.scheduler.stop().catch((error: unknown) => {
      this.platform.debugLog.write(`The background fetch could not be stopped: ${describeError(error)}`);
    });
    return true;
  }

  /** Lets the screen's pull-to-refresh control be started from here, under `refreshKey`; returns the unregister. */
  registerRefreshControl(refreshKey: RefreshKey, control: RefreshControl): () => void {
    this.refreshControls.set(refreshKey, control);
    return () => {
      if (this.refreshControls.get(refreshKey) === control) this.refreshControls.delete(refreshKey);
    };
  }

  /** Starts the refresh of the control under `refreshKey` when it is on screen and the first load is over. */
  refreshTasksInForeground(refreshKey: RefreshKey): void {
    const control = this.refreshControls.get(refreshKey);
    if (!control || this.isLoading || !control.isOnScreen()) return;
    control.showIndicatorAndRefresh();
  }

  private saveSortOrder(prefs: PreferenceStore): void {
    writeStoredBool(prefs, "ascendingSort", this.ascendingSort).then(
      (saved) => {
        if (!saved) this.platform.debugLog.write("The sort direction could not be stored");
      },
      (error: unknown) =>
        this.platform.debugLog.write(`The sort direction could not be stored: ${describeError(error)}`),
    );
  }

  private displayedTask(taskId: string): Task {
    const task = this.tasks.find((candidate) => candidate.id === taskId);
    if (!task) {
      const error = new Error(`No displayed task has the id "${taskId}"`);
      this.platform.debugLog.write(error.message);
      throw error;
    }
    return task;
  }

  /** A from-date or to-date argument, read as an ISO 8601 date (local midnight). */
  private argumentDay(text: string, criterion: "dateRangeFilterFrom" | "dateRangeFilterTo"): number {
    const date = parseISO(text);
    if (!isValid(date)) {
      const error = new FilterDateFormatError(criterion, text);
      this.platform.debugLog.write(error.message);
      throw error;
    }
    return date.getTime();
  }
}

export const tasksViewModelKind = defineViewModel(
  "TasksViewModel",
  (platform) => new TasksViewModel(platform),
);
