import type {
  BackgroundFetchSettings,
  BackgroundScheduler,
  Clock,
  DebugLog,
  HeadlessTask,
} from "../platform";
import { describeError } from "../../utilities/describe-error";

/** The tag of the periodic background sync; the service worker runs the check on it. */
export const backgroundCheckSyncTag = "kv-reps-background-check";

// Periodic Background Sync is not in TypeScript's DOM library (Chromium only, installed apps).
interface PeriodicSyncManager {
  register(tag: string, options?: { minInterval: number }): Promise<void>;
  unregister(tag: string): Promise<void>;
  getTags(): Promise<string[]>;
}
type PeriodicSyncRegistration = ServiceWorkerRegistration & { periodicSync?: PeriodicSyncManager };

export interface WebBackgroundSchedulerOptions {
  clock: Clock;
  debugLog: DebugLog;
  /** The page's service worker registration once it is active; undefined where there is none. */
  registration?: () => Promise<ServiceWorkerRegistration | undefined>;
  /** How long a run in the page may take before its time-out callback; default one minute. */
  runTimeLimitMs?: number;
  /**
   * Whether the app is in the foreground; where given, the page skips its runs while it is not,
   * because a headless context (the native background runner) checks then.
   */
  isInForeground?: () => boolean;
}

const registrationWaitMs = 30_000;

/**
 * The background-fetch scheduler of the web app. Where the browser grants it, periodic background
 * sync wakes the service worker, which runs the headless check (the worker is the headless entry);
 * while the page is open, the page runs the configured check itself at the same interval. The
 * native-only settings (terminate, boot, network, battery) have no counterpart in a browser.
 */
export class WebBackgroundScheduler implements BackgroundScheduler {
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly runs = new Map<string, ReturnType<typeof setTimeout>>();
  private runCount = 0;
  private periodicSyncRegistered = false;
  /** Kept only as a record: in a browser the service worker is the headless entry. */
  headlessEntry: ((task: HeadlessTask) => Promise<void>) | undefined;

  constructor(private readonly options: WebBackgroundSchedulerOptions) {}

  async configure(
    settings: BackgroundFetchSettings,
    onRun: (taskId: string) => Promise<void>,
    onTimeout: (taskId: string) => void,
  ): Promise<void> {
    const intervalMs = settings.minimumFetchIntervalMinutes * 60_000;
    this.clearTimer();
    this.timer = setInterval(() => this.runInPage(onRun, onTimeout), intervalMs);
    await this.registerPeriodicSync(intervalMs);
  }

  registerHeadlessTask(entry: (task: HeadlessTask) => Promise<void>): Promise<void> {
    this.headlessEntry = entry;
    this.options.debugLog.write(
      `Headless check runs in the service worker on periodicsync "${backgroundCheckSyncTag}"`,
    );
    return Promise.resolve();
  }

  finish(taskId: string): void {
    const limit = this.runs.get(taskId);
    if (limit !== undefined) clearTimeout(limit);
    this.runs.delete(taskId);
  }

  async stop(): Promise<void> {
    this.clearTimer();
    for (const limit of this.runs.values()) clearTimeout(limit);
    this.runs.clear();
    const periodicSync = await this.periodicSync();
    if (!periodicSync) return;
    try {
      await periodicSync.unregister(backgroundCheckSyncTag);
      this.periodicSyncRegistered = false;
    } catch (error) {
      this.options.debugLog.write(
        `Periodic background sync could not be unregistered: ${describeError(error)}`,
      );
    }
  }

  /** Whether the browser took the periodic sync registration (for diagnostics and tests). */
  get isPeriodicSyncRegistered(): boolean {
    return this.periodicSyncRegistered;
  }

  private runInPage(onRun: (taskId: string) => Promise<void>, onTimeout: (taskId: string) => void): void {
    // A run still under way is not started twice; its time-out settles it.
    if (this.runs.size > 0) return;
    if (this.options.isInForeground?.() === false) {
      this.options.debugLog.write("The app is in the background: the background runner checks");
      return;
    }
    this.runCount += 1;
    const taskId = `${backgroundCheckSyncTag}#${this.runCount}`;
    this.runs.set(
      taskId,
      setTimeout(() => {
        this.runs.delete(taskId);
        onTimeout(taskId);
      }, this.options.runTimeLimitMs ?? 60_000),
    );
    onRun(taskId).catch((error: unknown) => {
      // The finish signal is not given: the time-out follows and signals it.
      this.options.debugLog.write(`background fetch failed: ${describeError(error)}`);
    });
  }

  private async periodicSync(): Promise<PeriodicSyncManager | undefined> {
    const lookup = this.options.registration;
    if (!lookup) return undefined;
    const registration: PeriodicSyncRegistration | undefined = await Promise.race([
      lookup(),
      this.options.clock.sleep(registrationWaitMs).then(() => undefined),
    ]);
    return registration?.periodicSync;
  }

  private async registerPeriodicSync(minInterval: number): Promise<void> {
    const log = this.options.debugLog;
    try {
      const periodicSync = await this.periodicSync();
      if (!periodicSync) {
        log.write("Periodic background sync is not available; the page runs the check while it is open");
        return;
      }
      const permission = await navigator.permissions
        .query({ name: "periodic-background-sync" as PermissionName })
        .catch(() => undefined);
      if (permission && permission.state !== "granted") {
        log.write(`Periodic background sync is not granted (${permission.state})`);
        return;
      }
      await periodicSync.register(backgroundCheckSyncTag, { minInterval });
      this.periodicSyncRegistered = true;
      log.write(`Periodic background sync registered every ${minInterval / 60_000} minutes`);
    } catch (error) {
      log.write(`Periodic background sync could not be registered: ${describeError(error)}`);
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
