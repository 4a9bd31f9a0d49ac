export interface BackgroundFetchSettings {
  minimumFetchIntervalMinutes: number;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  enableHeadless: boolean;
  requiredNetwork: "none" | "any" | "unmetered";
  requiresBatteryNotLow: boolean;
  requiresStorageNotLow: boolean;
  requiresCharging: boolean;
  requiresDeviceIdle: boolean;
}

export interface HeadlessTask {
  taskId: string;
  timeout: boolean;
}

export interface BackgroundScheduler {
  /** Schedules `onRun` while the app is alive; `onTimeout` when a run overstays its time. */
  configure(
    settings: BackgroundFetchSettings,
    onRun: (taskId: string) => Promise<void>,
    onTimeout: (taskId: string) => void,
  ): Promise<void>;
  /** Registers the entry that runs when the app is not running (start-up does this once). */
  registerHeadlessTask(entry: (task: HeadlessTask) => Promise<void>): Promise<void>;
  /** Signals the end of the run with this task id. */
  finish(taskId: string): void;
  stop(): Promise<void>;
}
