import type { EventType } from "../../models/event-type";
import { TaskList } from "../../models/task-list";
import { OpenbravoApi } from "../../network/openbravo-api";
import type { Platform } from "../../platform/platform";
import { describeError } from "../../utilities/describe-error";
import type { AutoRefresh } from "../../offline/auto-refresh";
import type { FetchFailure } from "../../models/fetch-failure";
import {
  keepCheckedList,
  keepEventTypes,
  loadKeptEventTypes,
  loadKeptTaskList,
} from "../../offline/kept-task-list";

/** What of the task list view model a fetch writes, and how it tells its screen. */
export interface FetchedListFields {
  taskList: TaskList;
  eventTypes: EventType[];
  fetchFailure: FetchFailure | undefined;
  failureMessage: string | undefined;
  listSavedAt: Date | undefined;
  readonly autoRefresh: AutoRefresh;
  notifyListeners(): void;
}

/**
 * Fetches the task list and the event types into the view model's fields. One fetch of the list at
 * a time; a failed one keeps the list shown, or shows the one kept on the device.
 */
export class TaskListFetch {
  /** A list is shown (fetched or kept): a failed fetch leaves it on screen. */
  showsList = false;
  private fetching: Promise<void> | undefined;
  // The event types came from the device: the next good fetch of the list fetches them again.
  private eventTypesStale = false;

  constructor(
    private readonly platform: Platform,
    private readonly fields: FetchedListFields,
    /** Runs the change-tracking check, which gives the list. */
    private readonly check: () => Promise<TaskList>,
    /** Puts the tasks of `fields.taskList` on display, filtered and sorted. */
    private readonly show: () => void,
  ) {}

  /** A call while a fetch runs waits for that one. A failed fetch sets `fetchFailure` and never fails. */
  fetchTasks(): Promise<void> {
    this.fetching ??= this.fetchOnce().finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  private async fetchOnce(): Promise<void> {
    const fields = this.fields;
    let taskList: TaskList;
    try {
      taskList = await this.check();
    } catch (error) {
      // An answer that does not read as tasks: the server answered, with nothing usable.
      this.platform.debugLog.write(`The task list could not be read: ${describeError(error)}`);
      taskList = new TaskList([], describeError(error));
      taskList.failure = "serverError";
    }
    if (taskList.failure) {
      await this.keepShowing(taskList, taskList.failure);
      fields.autoRefresh.fetched(false);
      fields.notifyListeners();
      return;
    }
    fields.fetchFailure = undefined;
    fields.failureMessage = undefined;
    fields.listSavedAt = this.platform.clock.now();
    fields.autoRefresh.fetched(true);
    void keepCheckedList(this.platform, taskList);
    if (this.eventTypesStale) {
      this.fetchEventTypes().then(
        () => fields.notifyListeners(),
        (error: unknown) =>
          this.platform.debugLog.write(`Event types could not be fetched: ${describeError(error)}`),
      );
    }
    fields.taskList = taskList;
    if (taskList.errorText) {
      // The screen says it as a sentence of the message set; the text itself is kept here.
      this.platform.debugLog.write(`The task list shows no tasks: ${taskList.errorText}`);
      fields.notifyListeners();
      return;
    }
    this.showsList = true;
    this.show();
    fields.notifyListeners();
  }

  /** After a failed fetch: the list shown stays; with none, the one kept on the device, if any. */
  private async keepShowing(failed: TaskList, failure: FetchFailure): Promise<void> {
    this.fields.fetchFailure = failure;
    this.fields.failureMessage = failed.serverMessage;
    if (this.showsList) return;
    const kept = await loadKeptTaskList(this.platform);
    if (this.showsList) return;
    if (!kept) {
      this.fields.taskList = failed;
      return;
    }
    this.fields.taskList = new TaskList(kept.tasks);
    this.fields.listSavedAt = kept.savedAt;
    this.showsList = true;
    this.show();
  }

  /** Fills `eventTypes`; when their fetch fails, with the ones kept from the last success. */
  async fetchEventTypes(): Promise<void> {
    let failed = false;
    const eventTypes = await new OpenbravoApi(this.platform).getEventTypes(() => (failed = true));
    this.eventTypesStale = failed;
    if (!failed) {
      this.fields.eventTypes = eventTypes;
      void keepEventTypes(this.platform, eventTypes);
      return;
    }
    this.fields.eventTypes =
      (await loadKeptEventTypes(this.platform)) ??
      (this.fields.eventTypes.length > 0 ? this.fields.eventTypes : eventTypes);
  }
}
