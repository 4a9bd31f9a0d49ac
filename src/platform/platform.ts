// Which file serves each facility in each runtime (folders under src/platform/; "-" where the
// runtime has none, served by common/unavailable-*). Each runtime's platform is put together in one
// file: create-web-platform.ts (page), create-web-worker-platform.ts (service worker),
// create-capacitor-platform.ts (Android, iOS), create-runner-platform.ts (native background
// runner), memory/index.ts (tests and tools; memory-fakes.ts holds the small fakes).
//
// | facility           | page, service worker              | capacitor                         | runner                          |
// |--------------------|-----------------------------------|-----------------------------------|---------------------------------|
// | preferences        | web/web-preference-store          | capacitor/capacitor-preference-…  | runner/runner-preference-store  |
// | secureStorage      | web/web-secure-storage            | capacitor/capacitor-secure-…      | -                               |
// | directory          | web/web-platform-parts → firebase/, directory/ (no cloud options)     | runner/firestore-rest-…, directory/ |
// | http               | web/fetch-http-client             | capacitor/capacitor-http-client   | runner/runner-http-client       |
// | localNotifications | web/web-local-notifications       | capacitor/capacitor-local-…       | runner/runner-notifications     |
// | appBadge           | web/web-app-badge                 | capacitor/capacitor-app-badge     | runner/runner-notifications     |
// | scheduler          | common/web-background-scheduler (worker -)                            | runner/runner-background-…      |
// | lifecycle          | web/web-lifecycle (worker -)      | capacitor/capacitor-lifecycle     | -                               |
// | urlLauncher        | web/web-url-launcher (worker -)   | capacitor/capacitor-url-launcher  | -                               |
// | imagePicker        | web/web-image-picker (worker -)   | capacitor/capacitor-image-picker  | -                               |
// | reportDrafts       | web/web-report-draft-store (w. -) | capacitor/capacitor-report-draft… | -                               |
// | analytics          | firebase/, common/debug-log-analytics                                 | common/debug-log-analytics      |
// | deviceLocale       | web/web-device-locale             | web/web-device-locale             | runner/runner-device-locale     |
// | clock, debugLog    | common/web-clock, common/console-debug-log (every runtime)                                              |
// | cloudApp           | firebase/, common/plain-cloud-app                                     | common/plain-cloud-app          |
// | taskVersions       | web/web-task-version-store        | capacitor/capacitor-task-version… | runner/runner-task-version-store|
// | reportOutbox       | web/web-report-outbox-store       | capacitor/capacitor-report-outbox…| -                               |
// | locks              | web/web-locks                     | exclusive-locks (ProcessLocks)    | exclusive-locks (ProcessLocks)  |
// | backgroundDelivery | web/web-background-delivery (w. -)| background-delivery (none)        | background-delivery (none)      |
// | checkLock          | common/locked-check (on locks)    | common/locked-check (on locks)    | common/locked-check (on locks)  |
// | checkerPresence    | web/web-checker-presence          | common/heartbeat-checker-presence | common/heartbeat-checker-pres…  |
// | keptTaskLists      | web/web-kept-task-list-store      | capacitor/capacitor-kept-task-l…  | common/unavailable-kept-task-l… |
// | network            | web/web-network-status            | capacitor/capacitor-network-status| common/unavailable-kept-task-l… |
// Node (tools, tests against the local server) uses node/node-http-client with the memory platform.
import type { BackgroundDelivery } from "./background-delivery";
import type { ExclusiveLocks } from "./exclusive-locks";
import type { ReportOutboxStore } from "./report-outbox-store";
import type { PreferenceStore } from "./preferences/preference-store";
import type { TaskVersionStore } from "./task-versions/task-version-store";
import type { CheckLock, CheckerPresence } from "./check-coordination";
import type { DirectoryStore } from "./directory/directory-store";
import type { HttpClient } from "./http-client";
import type { AppBadge, LocalNotifications } from "./local-notifications";
import type { BackgroundScheduler } from "./background-scheduler";
import type { ImagePicker } from "./image-picker";
import type { ReportDraftStore } from "./report-draft-store";

// The facilities' own types, for code outside the platform room, which imports them from here.
export type { PreferenceStore } from "./preferences/preference-store";
export type { TaskFieldValues, TaskVersion, TaskVersionStore } from "./task-versions/task-version-store";
export type { CheckLock, CheckerPresence } from "./check-coordination";
export type {
  DirectoryValue,
  DirectoryFields,
  DirectorySnapshot,
  DirectoryStore,
} from "./directory/directory-store";
export type { HttpRequest, HttpResponse, HttpClient } from "./http-client";
export type {
  NotificationSettings,
  LocalNotification,
  LocalNotifications,
  AppBadge,
} from "./local-notifications";
export type { BackgroundFetchSettings, HeadlessTask, BackgroundScheduler } from "./background-scheduler";
export type { PickedImage, ImagePicker } from "./image-picker";
export type { ReportDraft, ReportDraftStore } from "./report-draft-store";
export { DirectoryUnavailableError } from "./directory/directory-store";

/**
 * Everything the app needs from its runtime. Each execution context (app window, service worker,
 * native background runner, tests) builds one `Platform` in its composition root and hands it on;
 * code outside `src/platform/` reaches the runtime only through it.
 */
export interface Platform {
  /** Opens the key-value preference store. Every call in one context yields the same view. */
  openPreferences(): Promise<PreferenceStore>;
  readonly secureStorage: SecureStorage;
  readonly directory: DirectoryStore;
  readonly http: HttpClient;
  readonly localNotifications: LocalNotifications;
  readonly appBadge: AppBadge;
  readonly scheduler: BackgroundScheduler;
  readonly lifecycle: Lifecycle;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePicker;
  readonly reportDrafts: ReportDraftStore;
  readonly analytics: Analytics;
  readonly deviceLocale: DeviceLocale;
  readonly clock: Clock;
  readonly debugLog: DebugLog;
  readonly cloudApp: CloudApp;
  /** The last version of each listed task's displayed fields, shared by every context of the app. */
  readonly taskVersions: TaskVersionStore;
  /** Keeps two contexts of the app from running the change-tracking check at the same moment. */
  readonly checkLock: CheckLock;
  /** Whether a context in the foreground runs the check itself, so that a headless one can skip. */
  readonly checkerPresence: CheckerPresence;
  /** The last good task list of each user and the details of its tasks, kept for a fetch that fails. */
  readonly keptTaskLists: KeptTaskListStore;
  /** Whether the device has a connection, and when that changes. */
  readonly network: NetworkStatus;
  /** Reports waiting to be delivered, shared by the page and the service worker. */
  readonly reportOutbox: ReportOutboxStore;
  /** Named locks shared by the contexts that reach the same storage. */
  readonly locks: ExclusiveLocks;
  /** Delivery of the waiting reports once a connection is there, also after the app has closed. */
  readonly backgroundDelivery: BackgroundDelivery;
}

/**
 * Texts kept per user on the device: the last good task list and the last fetched details of its
 * tasks, each under a name. Large values: files on native, never preference texts.
 */
export interface KeptTaskListStore {
  /** The text kept for this user under `name`; undefined when there is none. */
  read(owner: string, name: string): Promise<string | undefined>;
  write(owner: string, name: string, text: string): Promise<void>;
  /** Removes everything kept, of every user (sign-out). */
  clear(): Promise<void>;
}

/** The device's connection as the runtime reports it. */
export interface NetworkStatus {
  /** False only when the runtime knows there is no connection. */
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** A text per key, encrypted at rest. */
export interface SecureStorage {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export interface Lifecycle {
  /** Calls `listener` on every change of the app's lifecycle state; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address: a "tel:" address in the dialer, a web page in an external browser. */
  launch(url: string): Promise<boolean>;
}

export interface Analytics {
  logScreenView(screenName: string): Promise<void>;
}

export interface DeviceLocale {
  /** The device's locale name, such as "hu_HU". */
  localeName(): string;
  /** The device's preferred languages in order, as language tags ("de-DE", "hu"). */
  preferredLanguages(): string[];
}

export interface Clock {
  now(): Date;
  /** Resolves after `ms` milliseconds of this clock. */
  sleep(ms: number): Promise<void>;
}

export interface DebugLog {
  write(line: string): void;
}

/** The cloud app (Firebase) of this context. */
export interface CloudApp {
  isInitialized(): boolean;
  /** Initializes the default app with the build's options. */
  initialize(): Promise<void>;
}

/** The failure of a facility that this platform does not have. */
export class NotAvailableError extends Error {
  constructor(facility: string) {
    super(`${facility} is not available on this platform`);
    this.name = "NotAvailableError";
  }
}
