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
import type { PreferenceValue } from "./preferences/preference-values";
import type { ReportOutboxStore } from "./report-outbox-store";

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
 * Key-value preferences. Reads are synchronous over an in-memory view; every write and removal
 * changes that view at once and returns a promise for the write to storage (true on success).
 */
export interface PreferenceStore {
  containsKey(key: string): boolean;
  /** The text stored under `key`; undefined when absent or not a text. */
  getString(key: string): string | undefined;
  /** The bool stored under `key`; undefined when absent or not a bool. */
  getBool(key: string): boolean | undefined;
  /** All keys, as a fresh array. */
  getKeys(): string[];
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
  /**
   * Writes each text or bool and removes each key mapped to undefined, in the map's order, as one
   * write where storage allows: the view changes at once, and the promise tells whether storage took
   * them all. The map is kept until then, so the caller must not change it.
   */
  update(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean>;
  /** Takes up what another context (the service worker, the native runner) wrote to storage. */
  reload(): Promise<void>;
}

/** A task's displayed field values, by field name. */
export type TaskFieldValues = Readonly<Record<string, string>>;

/** One version of a task's displayed fields, kept by the change tracking beside its fingerprint. */
export interface TaskVersion {
  /** The "userId" of the check that wrote it: another user's version counts as none. */
  readonly owner: string;
  /** The fingerprint of the task whose values `fields` are. */
  readonly fingerprint: string;
  readonly fields: TaskFieldValues;
  /** The values the user last looked at, kept while the task is marked changed. */
  readonly previous?: TaskFieldValues;
}

/**
 * Task versions by task id, in a store of their own (the preference store's keys stay those of the
 * change tracking). Every context reads what the others wrote.
 */
export interface TaskVersionStore {
  /** The stored versions of these ids; an id without one is left out. */
  read(ids: readonly string[]): Promise<Map<string, TaskVersion>>;
  /** Stores `puts` and removes `removals`, in one write where storage allows. */
  write(puts: ReadonlyMap<string, TaskVersion>, removals: readonly string[]): Promise<void>;
  /** The ids that have a version; absent where storage cannot list them (the native runner). */
  ids?(): Promise<string[]>;
  /** Removes every stored version (sign-out). */
  clear(): Promise<void>;
}

/**
 * A lock over the change-tracking check, shared by every context that can hold it at once (the
 * page and the service worker of one origin; the app alone on a device, whose runner is single).
 */
export interface CheckLock {
  /**
   * Runs `work` once no other holder runs its own, and holds the lock until the promise that
   * `work` gives settles; resolves to what it gives.
   */
  run<T>(work: () => Promise<T>): Promise<T>;
}

/**
 * The word of a context that runs the check itself: the task screen of a signed-in user, while the
 * app is in the foreground. A headless context (service worker, native runner) skips only then.
 */
export interface CheckerPresence {
  /** Says so while this context is in the foreground, until the returned stop is called. */
  announce(): () => void;
  /** Whether a context that runs the check itself is there now (one that died counts as gone). */
  isAnnounced(): Promise<boolean>;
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

/**
 * A field value of a server directory document. A timestamp of the store is a `Date`; maps and
 * lists nest.
 */
export type DirectoryValue =
  string | number | boolean | null | Date | DirectoryValue[] | { [key: string]: DirectoryValue };

export type DirectoryFields = Record<string, DirectoryValue>;

/** A document read from the directory; `fields` is undefined when the document does not exist. */
export interface DirectorySnapshot {
  readonly fields: DirectoryFields | undefined;
}

/**
 * The server directory's documents (Cloud Firestore, or the local directory of the embedded
 * server). `readFromCache` rejects with `DirectoryUnavailableError` when the cache cannot answer.
 */
export interface DirectoryStore {
  readFromCache(collection: string, id: string): Promise<DirectorySnapshot>;
  /** Cloud first, the local cache when the cloud cannot be reached; fills the cache. */
  read(collection: string, id: string): Promise<DirectorySnapshot>;
  /** Writes one field, in the cache at once and in the cloud when reachable. */
  updateField(collection: string, id: string, field: string, value: DirectoryValue): Promise<void>;
}

/** The store cannot answer from its cache (the document was never cached). */
export class DirectoryUnavailableError extends Error {
  readonly code = "unavailable";
  constructor(detail = "") {
    super(
      "[cloud_firestore/unavailable] The service is currently unavailable." + (detail ? " " + detail : ""),
    );
    this.name = "DirectoryUnavailableError";
  }
}

export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | FormData;
  /** Time limit; the request fails with an error named "TimeoutError" when it runs out. */
  timeoutMs: number;
  /**
   * What the time limit covers: the whole answer (default), or the status line and headers only, in
   * which case the body is not read and the answer's `body` is empty.
   */
  timeoutScope?: "complete" | "headers";
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line; "" when the transport gives none. */
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * One request at a time. No redirect is followed, and no body over `maxAnswerBytes` is taken in: both
 * fail with an `HttpAnswerError` (src/platform/common/http-answer-error.ts) that keeps the status line.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Settings of one local notification (the Android channel, and what travels with it). */
export interface NotificationSettings {
  channelId: string;
  channelName: string;
  channelDescription: string;
  importance: "max" | "high" | "default" | "low" | "min";
  priority: "max" | "high" | "default" | "low" | "min";
  ticker: string;
  payload: string;
}

export interface LocalNotification {
  id: number;
  title: string;
  body: string;
  settings: NotificationSettings;
}

export interface LocalNotifications {
  /**
   * Prepares the service; a tap on a notification only brings the app to the front. `channels` are
   * created where the platform has them (Android) when they do not exist yet, so that a notification
   * posted later from the headless runner, which cannot create one, finds its channel.
   */
  initialize(options: {
    androidSmallIcon: string;
    channels?: readonly NotificationSettings[];
  }): Promise<void>;
  /** Asks the user for the permission to post; resolves to whether it is granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
}

export interface AppBadge {
  /** Sets the app-icon badge; 0 removes it. */
  set(count: number): Promise<void>;
}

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

export interface PickedImage {
  name: string;
  mimeType: string;
  bytes: Uint8Array;
}

export interface ImagePicker {
  /** One image from the rear camera or the gallery; undefined when the user cancels. */
  pickImage(source: "camera" | "gallery"): Promise<PickedImage | undefined>;
}

/** A report in progress: its texts (named by the report's owner) and its picture. */
export interface ReportDraft {
  fields: Record<string, string>;
  picture: PickedImage | undefined;
}

/**
 * Keeps the one report in progress on the device, so that it outlives the app being closed. The
 * texts and the picture are written apart: the texts change with every keystroke, the picture
 * only when another is chosen.
 */
export interface ReportDraftStore {
  /** The kept draft; undefined when neither texts nor a picture are kept. */
  load(): Promise<ReportDraft | undefined>;
  saveFields(fields: Record<string, string>): Promise<void>;
  /** Keeps the picture; undefined removes it. */
  savePicture(picture: PickedImage | undefined): Promise<void>;
  /** Removes the texts and the picture. */
  clear(): Promise<void>;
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
