import type { Bus } from "../../models/bus";
import type { Task } from "../../models/task";
import { OpenbravoApi } from "../../network/openbravo-api";
import type { Platform } from "../../platform/platform";
import { fetchTaskDetail, type DetailStatus } from "../../offline/task-detail-fetch";

/** Why a task's buses or guides could not be fetched, by task id. */
export type TaskDetailStatuses = Map<string, { buses?: DetailStatus; guides?: DetailStatus }>;

/** What of the task list view model the details' fetches read and write. */
export interface TaskDetailFields {
  readonly tasks: Task[];
  readonly detailStatus: TaskDetailStatuses;
  notifyListeners(): void;
}

/** Fetches a displayed task's buses and guides into it, and records why they could not be fetched. */
export class TaskDetailLoader {
  constructor(
    private readonly platform: Platform,
    private readonly fields: TaskDetailFields,
  ) {}

  /** Fills `guides` of the displayed task with this id; the task is looked up before the fetch. */
  async getGuides(taskId: string): Promise<void> {
    const task = this.displayedTask(taskId);
    const api = new OpenbravoApi(this.platform);
    const { items, status } = await fetchTaskDetail(this.platform, task.id, "guides", (onFailure) =>
      api.getGuides(task.id, onFailure),
    );
    if (items) task.guides = items;
    this.setDetailStatus(task.id, "guides", status);
    this.fields.notifyListeners();
  }

  /** Fills `buses` of the displayed task with this id; the task is looked up once the buses are in. */
  async getBuses(taskId: string): Promise<void> {
    const api = new OpenbravoApi(this.platform);
    const { items, status } = await fetchTaskDetail(this.platform, taskId, "buses", (onFailure) =>
      api.getBusesForTask(taskId, onFailure),
    );
    const buses: Bus[] | undefined = items;
    const task = this.displayedTask(taskId);
    if (buses) task.buses = buses;
    this.setDetailStatus(taskId, "buses", status);
    this.fields.notifyListeners();
  }

  private setDetailStatus(taskId: string, kind: "buses" | "guides", status: DetailStatus | undefined): void {
    const statuses = { ...this.fields.detailStatus.get(taskId), [kind]: status };
    if (!statuses.buses && !statuses.guides) this.fields.detailStatus.delete(taskId);
    else this.fields.detailStatus.set(taskId, statuses);
  }

  private displayedTask(taskId: string): Task {
    const task = this.fields.tasks.find((candidate) => candidate.id === taskId);
    if (!task) {
      const error = new Error(`No displayed task has the id "${taskId}"`);
      this.platform.debugLog.write(error.message);
      throw error;
    }
    return task;
  }
}
