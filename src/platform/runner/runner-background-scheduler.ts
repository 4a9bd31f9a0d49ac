import { NotAvailableError, type BackgroundScheduler } from "../platform";

/**
 * The scheduler as the background runner sees it: the runner itself is the headless entry, and the
 * only thing to do from inside it is to end the run, which calls the event's resolve.
 */
export class RunnerBackgroundScheduler implements BackgroundScheduler {
  private readonly finishers = new Map<string, () => void>();

  /** Remembers how to end the run with this task id. */
  begin(taskId: string, end: () => void): void {
    this.finishers.set(taskId, end);
  }

  configure(): Promise<void> {
    return Promise.reject(new NotAvailableError("Configuring background fetch inside the runner"));
  }

  registerHeadlessTask(): Promise<void> {
    return Promise.reject(new NotAvailableError("Registering a headless entry inside the runner"));
  }

  finish(taskId: string): void {
    const end = this.finishers.get(taskId);
    this.finishers.delete(taskId);
    end?.();
  }

  stop(): Promise<void> {
    return Promise.reject(new NotAvailableError("Stopping background fetch inside the runner"));
  }
}
