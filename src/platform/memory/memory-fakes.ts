/*
 * Stands in for the platform's facilities with plain in-memory classes, so code that needs them
 * can run without a device. Many calls leave their arguments or a count in public fields that can
 * be inspected afterwards. Other public fields steer the answers: a stored error makes a call
 * reject, a predicate decides which addresses open, a queue supplies the picked images. The
 * methods that return promises do their work before returning, so the effect is visible without
 * awaiting them.
 */
import type {
  Analytics,
  AppBadge,
  BackgroundFetchSettings,
  BackgroundScheduler,
  CheckerPresence,
  CloudApp,
  DebugLog,
  DeviceLocale,
  HeadlessTask,
  ImagePicker,
  Lifecycle,
  LifecycleState,
  LocalNotification,
  LocalNotifications,
  NotificationSettings,
  PickedImage,
  SecureStorage,
  UrlLauncher,
} from "../platform";

/** Small in-memory fakes of the platform's facilities; each records what was asked of it. */

export class MemoryDebugLog implements DebugLog {
  readonly lines: string[] = [];
  write(line: string): void {
    this.lines.push(line);
  }
}

export class MemorySecureStorage implements SecureStorage {
  readonly values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    // The entries are copied into a new map, so writes here never reach the `initial` object.
    this.values = new Map(Object.entries(initial));
  }
  read(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

export class MemoryLocalNotifications implements LocalNotifications {
  readonly posted: LocalNotification[] = [];
  initialized = false;
  /** The channels asked for at initialization. */
  channels: NotificationSettings[] = [];
  permissionRequests = 0;
  /** Set to make `initialize` fail. */
  failInitialize: Error | undefined;
  initialize(options: { channels?: readonly NotificationSettings[] }): Promise<void> {
    // Checked before any change, so a failed initialization leaves `initialized` and `channels` as
    // they were. The error stays set, and later calls fail too until it is cleared.
    if (this.failInitialize) return Promise.reject(this.failInitialize);
    this.initialized = true;
    // Replaces the earlier list instead of adding to it: a second call without channels leaves it
    // empty.
    this.channels = [...(options.channels ?? [])];
    return Promise.resolve();
  }
  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(true);
  }
  show(notification: LocalNotification): Promise<void> {
    // A deep copy, so a caller that changes its notification afterwards does not alter the record.
    this.posted.push(structuredClone(notification));
    return Promise.resolve();
  }
}

export class MemoryAppBadge implements AppBadge {
  /**
   * Undefined until a `set` succeeds, which tells "never set" apart from a badge of 0.
   */
  count: number | undefined;
  /** Set to make `set` fail. */
  failure: Error | undefined;
  set(count: number): Promise<void> {
    // A failed call keeps the last count: after `set(3)` and a failing `set(5)` it is still 3.
    if (this.failure) return Promise.reject(this.failure);
    this.count = count;
    return Promise.resolve();
  }
}

export interface ScheduledFetch {
  settings: BackgroundFetchSettings;
  onRun: (taskId: string) => Promise<void>;
  onTimeout: (taskId: string) => void;
}

export class MemoryBackgroundScheduler implements BackgroundScheduler {
  configured: ScheduledFetch | undefined;
  headlessEntry: ((task: HeadlessTask) => Promise<void>) | undefined;
  readonly finished: string[] = [];
  stopCount = 0;
  configure(
    settings: BackgroundFetchSettings,
    onRun: (taskId: string) => Promise<void>,
    onTimeout: (taskId: string) => void,
  ): Promise<void> {
    // No timer runs here; the callbacks are only kept, to be called through `configured`. A second
    // call replaces the first registration.
    this.configured = { settings, onRun, onTimeout };
    return Promise.resolve();
  }
  registerHeadlessTask(entry: (task: HeadlessTask) => Promise<void>): Promise<void> {
    this.headlessEntry = entry;
    return Promise.resolve();
  }
  finish(taskId: string): void {
    this.finished.push(taskId);
  }
  stop(): Promise<void> {
    this.stopCount += 1;
    // Only the fetch registration is dropped; `headlessEntry` and `finished` outlive a stop.
    this.configured = undefined;
    return Promise.resolve();
  }
}

export class MemoryLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  subscribe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    // The set holds a function once, so if the same one subscribes twice, either returned callback
    // ends both subscriptions. Calling it again does nothing.
    return () => this.listeners.delete(listener);
  }
  /** Moves the app to `state`, as the runtime would. */
  emit(state: LifecycleState): void {
    // Iterates over a copy, so a listener added during the round waits for the next state, and one
    // removed during it is still called this time.
    for (const listener of [...this.listeners]) listener(state);
  }
}

export class MemoryUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  /** Which addresses can be opened; every one by default. */
  canOpen: (url: string) => boolean = () => true;
  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(this.canOpen(url));
  }
  launch(url: string): Promise<boolean> {
    // A refused address is not recorded, so `launched` lists only what was opened.
    if (!this.canOpen(url)) return Promise.resolve(false);
    this.launched.push(url);
    return Promise.resolve(true);
  }
}

export class MemoryImagePicker implements ImagePicker {
  /** The answers to the next picks, in order; an empty queue stands for the user cancelling. */
  readonly queue: (PickedImage | undefined)[] = [];
  readonly sources: ("camera" | "gallery")[] = [];
  pickImage(source: "camera" | "gallery"): Promise<PickedImage | undefined> {
    this.sources.push(source);
    // A queued `undefined` reads the same as an empty queue, so a cancel can sit between two
    // pictures.
    return Promise.resolve(this.queue.shift());
  }
}

export class MemoryAnalytics implements Analytics {
  readonly screenViews: string[] = [];
  logScreenView(screenName: string): Promise<void> {
    this.screenViews.push(screenName);
    return Promise.resolve();
  }
}

export class MemoryDeviceLocale implements DeviceLocale {
  constructor(
    private readonly name: string,
    private readonly languages: string[],
  ) {}
  localeName(): string {
    return this.name;
  }
  preferredLanguages(): string[] {
    // A copy, so a caller that sorts or trims the list does not change the next answer.
    return [...this.languages];
  }
}

export class MemoryCloudApp implements CloudApp {
  initialized = false;
  /** Set to make `initialize` fail. */
  failure: Error | undefined;
  isInitialized(): boolean {
    return this.initialized;
  }
  initialize(): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.initialized = true;
    return Promise.resolve();
  }
}

/** Presence kept in memory; pass one to several platforms for contexts that see each other. */
export class MemoryCheckerPresence implements CheckerPresence {
  /** How many announcements are standing now. */
  standing = 0;
  announce(): () => void {
    this.standing += 1;
    // Each announcement has its own flag, so stopping twice counts once: with two standing,
    // stopping the first one twice leaves 1, not 0.
    let stopped = false;
    return () => {
      if (!stopped) this.standing -= 1;
      stopped = true;
    };
  }
  isAnnounced(): Promise<boolean> {
    return Promise.resolve(this.standing > 0);
  }
}
