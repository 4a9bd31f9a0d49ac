import { format, isValid, parseISO } from "date-fns";
import { discardReportDraft } from "../../components/event-dialog-viewmodel";
import type { Bus } from "../../models/bus";
import type { EventType } from "../../models/event-type";
import { Representative } from "../../models/representative";
import type { Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import { OpenbravoApi } from "../../network/openbravo-api";
import type { Platform, PreferenceStore } from "../../platform/platform";
import { backgroundCheck } from "../../services/background-service";
import { ChangeNotifier } from "../../utilities/change-notifier";
import { EditableText } from "../../utilities/editable-text";
import { defineViewModel } from "../../utilities/shared-view-models";
import type { TaskState } from "../../utilities/task-state";
import { describeError } from "../../utilities/describe-error";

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
    return format(date, this.pattern);
  }

  /** The day as local midnight. */
  parse(day: string): Date {
    return parseISO(day);
  }
}

const sortOrderKey = "ascending_sort";

// A date-time that names its offset from UTC ("Z", "+01:00", "-0200", "+01").
const utcOffset = /[T ]\d{2}.*(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The instant of an ISO 8601 date or date-time; NaN when the text is empty or not a date. */
function instantOf(text: string): number {
  if (text === "") return Number.NaN;
  return parseISO(text).getTime();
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
      this.ascendingSort = prefs.getBool(sortOrderKey) ?? false;
    }
    this.representative = new Representative({
      jobType: "Customer",
      username: prefs.getString("username") ?? "",
      userId: prefs.getString("userId") ?? "",
    });
    this.dateRangeFilterFromController.text = this.dateRangeFilterFrom;
    try {
      await this.fetchEventTypes();
    } catch (error) {
      // The cards can do without event types; the list still loads.
      this.platform.debugLog.write(`Event types could not be fetched: ${describeError(error)}`);
    }
    try {
      await this.fetchTasks();
    } catch (error) {
      // Nobody waits for init: the failure becomes the list's error text, and the list can be pulled again.
      this.platform.debugLog.write(`Tasks could not be fetched: ${describeError(error)}`);
      this.taskList = new TaskList(this.taskList.tasks, describeError(error));
    }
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
    let result = this.taskList.tasks;
    let from = criteria.dateRangeFilterFrom ?? "";
    if (this.isLoading && from === "") from = this.dateRangeFilterFrom;
    const to = criteria.dateRangeFilterTo ?? "";
    // Tasks often share a start or an end; each text is read once per filtering.
    const days = new Map<string, number>();
    const dayOf = (text: string): number => {
      let day = days.get(text);
      if (day === undefined) {
        day = this.dayOf(text);
        days.set(text, day);
      }
      return day;
    };

    const dateFilter = criteria.dateFilter ?? "";
    if (dateFilter === "") {
      this.dateFilter = "";
      this.dateFilterController.clear();
    } else {
      result = result.filter(
        (task) => task.startDate.includes(dateFilter) || task.endDate.includes(dateFilter),
      );
      this.dateFilter = dateFilter;
    }

    const textFilter = criteria.textFilter ?? "";
    if (textFilter === "") {
      this.textFilter = "";
      this.textFilterController.clear();
    } else {
      const lowered = textFilter.toLowerCase();
      const terms = lowered.split(",").map((term) => term.trim());
      // An empty term, as left by a trailing comma, matches every task.
      if (!terms.includes("")) result = result.filter((task) => matchesAnyTerm(task, terms));
      this.textFilter = lowered;
    }

    const stateFilter = criteria.stateFilter ?? [];
    if (stateFilter.length === 0) {
      this.stateFilter = [];
      this.selectedStates = [];
    } else {
      result = result.filter((task) => stateFilter.includes(task.state));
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
      result = result.filter((task) => task.startDate !== "" && dayOf(task.startDate) >= fromDay);
      this.dateRangeFilterFrom = from;
    }

    const toDay = to === "" ? undefined : this.argumentDay(to, "dateRangeFilterTo");
    if (toDay === undefined) {
      this.dateRangeFilterTo = "";
      this.dateRangeFilterToController.clear();
    } else {
      result = result.filter((task) => task.endDate !== "" && dayOf(task.endDate) <= toDay);
      this.dateRangeFilterTo = to;
    }

    this.isFiltered =
      this.dateFilter !== "" ||
      this.textFilter !== "" ||
      this.stateFilter.length > 0 ||
      this.dateRangeFilterFrom !== "" ||
      this.dateRangeFilterTo !== "";
    this.defaultFromDatePending = false;
    this.tasks = result;
    this.sortTasks();
    this.notifyListeners();
  }

  /** Sorts the displayed list in place by start; tasks without a start come last either way. */
  sortTasks(): void {
    const direction = this.ascendingSort ? 1 : -1;
    const keyed = this.tasks.map((task) => ({ task, start: instantOf(task.startDate) }));
    keyed.sort((a, b) => {
      const aMissing = Number.isNaN(a.start);
      const bMissing = Number.isNaN(b.start);
      if (aMissing || bMissing) return Number(aMissing) - Number(bMissing);
      return (a.start - b.start) * direction;
    });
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
    await prefs.remove("username");
    await prefs.remove("userId");
    await prefs.remove("businessPartnerId");
    if (prefs.getBool("rememberAuthDetails") === false) {
      await prefs.remove("orgName");
      await this.platform.secureStorage.remove("password");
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
    prefs.setBool(sortOrderKey, this.ascendingSort).then(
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

  /**
   * The day of a task's date, as local midnight: a date-time with an offset gives its calendar date in
   * UTC, one without its local date. A text that is not a date gives NaN, which passes no bound.
   */
  private dayOf(text: string): number {
    const date = parseISO(text);
    if (!isValid(date)) return Number.NaN;
    const day = utcOffset.test(text)
      ? `${pad(date.getUTCFullYear(), 4)}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}`
      : this.dateFormat.format(date);
    return this.dateFormat.parse(day).getTime();
  }
}

function matchesAnyTerm(task: Task, terms: string[]): boolean {
  const fields = [task.driverName, task.plateNumber, task.startAddress, task.endAddress, task.program].map(
    (field) => field.toLowerCase(),
  );
  return terms.some((term) => fields.some((field) => field.includes(term)));
}

export const tasksViewModelKind = defineViewModel(
  "TasksViewModel",
  (platform) => new TasksViewModel(platform),
);
