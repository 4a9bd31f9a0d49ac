import type { EventType } from "../../models/event-type";
import { Representative } from "../../models/representative";
import type { Task } from "../../models/task";
import { TaskList } from "../../models/task-list";
import type { Platform, PreferenceStore } from "../../platform/platform";
import { readStoredBool, readStoredText, writeStoredBool } from "../../platform/stored-keys";
import { backgroundCheck } from "../../change-tracking/background-service";
import type { AppLocalizations } from "../../localization/app-localizations";
import { ChangeNotifier } from "../../app/change-notifier";
import { EditableText } from "../../app/editable-text";
import { defineViewModel } from "../../app/shared-view-models";
import type { TaskState } from "../../models/task-state";
import { describeError } from "../../utilities/describe-error";
import { AutoRefresh } from "../../offline/auto-refresh";
import type { FetchFailure } from "../../models/fetch-failure";
import { sortByStart } from "./task-filter-rules";
import { passingTasks } from "./task-filter-pass";
import { takeFilterCriteria } from "./take-filter-criteria";
import { signOut } from "./sign-out";
import { TaskListFetch } from "./task-list-fetch";
import { TaskDetailLoader, type TaskDetailStatuses } from "./task-detail-loader";
import {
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
  /** Why the last fetch failed; undefined after a success. The list shown stays as it was. */
  fetchFailure: FetchFailure | undefined;
  /** The server's own message with the failure, when it refused the query. */
  failureMessage: string | undefined;
  /** When the list shown was fetched (by this run, or the kept one by an earlier check). */
  listSavedAt: Date | undefined;
  /** Why a task's buses or guides could not be fetched, by task id (cleared by a success). */
  readonly detailStatus: TaskDetailStatuses = new Map();
  /** Tries again by itself after a failed fetch, while the screen runs it. */
  readonly autoRefresh: AutoRefresh;

  // Fetches the list and the event types, and keeps a list on screen when a fetch fails.
  private readonly listFetch: TaskListFetch;
  private readonly details: TaskDetailLoader;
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

  /** `messages`: the application-wide message set, for the check's notifications. */
  constructor(
    private readonly platform: Platform,
    private readonly messages?: AppLocalizations,
  ) {
    super();
    this.dateRangeFilterFrom = this.dateFormat.format(platform.clock.now());
    this.listFetch = new TaskListFetch(
      platform,
      this,
      () => backgroundCheck(this.platform, this.messages),
      () => this.showFetched(),
    );
    this.details = new TaskDetailLoader(platform, this);
    this.autoRefresh = new AutoRefresh(
      platform,
      () => this.fetchTasks(),
      () => this.fetchFailure !== undefined,
      () => {
        // A request can fail a moment before the device reports the connection gone.
        if (this.fetchFailure !== "noAnswer") return;
        this.fetchFailure = "noConnection";
        this.notifyListeners();
      },
    );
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
      // The list stays as it was; the screen says in the user's words that it could not be loaded.
      this.fetchFailure = "serverError";
      if (!this.listFetch.showsList) {
        this.taskList = new TaskList(this.taskList.tasks, describeError(error));
        this.taskList.failure = "serverError";
      }
    }
    await eventTypes;
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * Runs the change-tracking check and shows its tasks, filtered and sorted. One fetch at a time: a
   * call while one runs waits for that one. A failed fetch keeps the list shown (or shows the kept
   * one), sets `fetchFailure` and never fails.
   */
  fetchTasks(): Promise<void> {
    return this.listFetch.fetchTasks();
  }

  /** Puts the tasks of `taskList` on display, filtered as the criteria say, and sorted. */
  private showFetched(): void {
    const taskList = this.taskList;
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
  }

  /**
   * Applies the criteria one after the other to the tasks of the last fetch. A from-date or to-date
   * that is not a date throws `FilterDateFormatError` before anything changes.
   */
  filter(criteria: TaskFilterCriteria = {}): void {
    const tests = takeFilterCriteria(this, criteria, this.platform.debugLog);
    this.defaultFromDatePending = false;
    this.tasks = passingTasks(this.taskList.tasks, tests);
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

  /** Fills `eventTypes`; when their fetch fails, with the ones kept from the last success. */
  fetchEventTypes(): Promise<void> {
    return this.listFetch.fetchEventTypes();
  }

  /** Fills `guides` of the displayed task with this id; the task is looked up before the fetch. */
  getGuides(taskId: string): Promise<void> {
    return this.details.getGuides(taskId);
  }

  /** Fills `buses` of the displayed task with this id; the task is looked up once the buses are in. */
  getBuses(taskId: string): Promise<void> {
    return this.details.getBuses(taskId);
  }

  /**
   * Signs the user out: removes the identity (and, unless "Remember me" was ticked, the organization
   * and the PIN), what the device keeps of the user (task versions, the kept list and details, the
   * directory entry's secret, the report in progress), the list on display, and stops the background
   * runs. Fingerprints and marks stay: they hold no task data, and the next check sweeps them.
   */
  async logout(): Promise<boolean> {
    // The menu can be reached before init has opened the store.
    const prefs = this.preferenceStore ?? (await this.platform.openPreferences());
    // Nothing of this user stays on screen for the next one.
    this.autoRefresh.stop();
    this.listFetch.showsList = false;
    this.fetchFailure = undefined;
    this.failureMessage = undefined;
    this.listSavedAt = undefined;
    this.taskList = new TaskList();
    this.tasks = [];
    this.detailStatus.clear();
    await signOut(this.platform, prefs);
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
}

export const tasksViewModelKind = defineViewModel(
  "TasksViewModel",
  (platform, messages) => new TasksViewModel(platform, messages),
);
