import type { Bus } from "../../models/bus";
import type { EventType } from "../../models/event-type";
import { Representative } from "../../models/representative";
import { searchSeparator, type Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import { OpenbravoApi } from "../../network/openbravo-api";
import type { Platform, PreferenceStore } from "../../platform/platform";
import { readStoredBool, readStoredText, writeStoredBool } from "../../platform/stored-keys";
import { backgroundCheck } from "../../change-tracking/background-service";
import { ChangeNotifier } from "../../app/change-notifier";
import { EditableText } from "../../app/editable-text";
import { defineViewModel } from "../../app/shared-view-models";
import type { TaskState } from "../../models/task-state";
import { describeError } from "../../utilities/describe-error";
import { dayOf, matchesAnyTerm, matchesAnyTermByField, sortByStart } from "./task-filter-rules";
import { signOut } from "./sign-out";
import {
  argumentDay,
  DayFormat,
  type RefreshControl,
  type RefreshKey,
  type TaskFilterCriteria,
} from "./task-filter-criteria";

export { DayFormat, FilterDateFormatError } from "./task-filter-criteria";
export type { RefreshControl, RefreshKey, TaskFilterCriteria } from "./task-filter-criteria";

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
  /** The applied text criterion as it was typed, which the filter dialog shows again. */
  textFilterTyped = "";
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
  /** The from-date the list starts with: the day the view model was created. */
  readonly defaultFromDate: string;
  /**
   * Whether the user has written a from-date of their own (picked, typed or pasted). Until then the
   * from-date in force is the default one, which keeps every task that has not ended before it, so
   * that a tour already under way stays on the list.
   */
  fromDateChosen = false;
  // While set, changes of the from-date field are the view model's own.
  private writingFromDate = false;

  constructor(private readonly platform: Platform) {
    super();
    this.dateRangeFilterFrom = this.dateFormat.format(platform.clock.now());
    this.defaultFromDate = this.dateRangeFilterFrom;
    this.dateRangeFilterFromController.addListener(() => {
      if (!this.writingFromDate) this.fromDateChosen = true;
    });
  }

  /** Whether the applied from-date is the default one (a bound on the end, not on the start). */
  dateRangeFilterFromIsDefault = false;

  /** Whether the from-date field's `text` is still the default one, untouched by the user. */
  isDefaultFromDate(text: string): boolean {
    return !this.fromDateChosen && text !== "" && text === this.defaultFromDate;
  }

  /**
   * Puts the criteria in force into the filter dialog's fields and chips as the dialog opens. The
   * chips edit a copy of the applied states, so that a dialog closed without "Filter" changes
   * nothing: the list, the criteria and what the next refresh applies stay as they were.
   */
  editAppliedCriteria(): void {
    this.dateFilterController.text = this.dateFilter;
    this.textFilterController.text = this.textFilter === "" ? "" : this.textFilterTyped;
    this.setFromDateField(this.dateRangeFilterFrom);
    this.dateRangeFilterToController.text = this.dateRangeFilterTo;
    this.fromDateChosen = !(this.dateRangeFilterFromIsDefault || this.defaultFromDatePending);
    this.selectedStates = [...this.stateFilter];
  }

  /** The user picked a from-date (perhaps the day shown): from then on it bounds the start. */
  markFromDateChosen(): void {
    this.fromDateChosen = true;
  }

  /** Writes the from-date field as the view model's own change, not as the user's choice. */
  setFromDateField(text: string): void {
    this.writingFromDate = true;
    try {
      this.dateRangeFilterFromController.text = text;
    } finally {
      this.writingFromDate = false;
    }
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
    this.setFromDateField(this.dateRangeFilterFrom);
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
      // The screen says it as a sentence of the message set; the text itself is kept here.
      this.platform.debugLog.write(`The task list shows no tasks: ${taskList.errorText}`);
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
        fromDateIsDefault: this.dateRangeFilterFromIsDefault || this.defaultFromDatePending,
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
    let fromIsDefault = criteria.fromDateIsDefault === true && from === this.defaultFromDate;
    if (this.isLoading && from === "") {
      from = this.dateRangeFilterFrom;
      fromIsDefault = from === this.defaultFromDate && !this.fromDateChosen;
    }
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
      this.textFilterTyped = "";
      this.textFilterController.clear();
    } else {
      this.textFilterTyped = textFilter;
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
    const fromDay =
      from === "" ? undefined : argumentDay(from, "dateRangeFilterFrom", this.platform.debugLog);
    const fromBoundsEnd = fromDay !== undefined && fromIsDefault;
    this.dateRangeFilterFromIsDefault = fromBoundsEnd;
    if (fromDay === undefined) {
      this.dateRangeFilterFrom = "";
      this.setFromDateField("");
      // Once switched off, the default is gone: a from-date written later is the user's.
      this.fromDateChosen = true;
    } else {
      this.dateRangeFilterFrom = from;
    }

    const toDay = to === "" ? undefined : argumentDay(to, "dateRangeFilterTo", this.platform.debugLog);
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
        if (fromDay !== undefined) {
          // The default from-date keeps what has not ended before it; a chosen one, what starts on or after it.
          const reading = fromBoundsEnd ? task.endReading : task.startReading;
          if (reading.text === "" || !(dayOf(reading) >= fromDay)) continue;
        }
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
    sortByStart(this.tasks, this.ascendingSort);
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
    await signOut(this.platform, this.preferenceStore ?? (await this.platform.openPreferences()));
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
}

export const tasksViewModelKind = defineViewModel(
  "TasksViewModel",
  (platform) => new TasksViewModel(platform),
);
