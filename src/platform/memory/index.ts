import type {
  CheckLock,
  DirectoryFields,
  LocalNotification,
  Platform,
  PreferenceStore,
  TaskVersion,
} from "../platform";
import type { PreferenceValue } from "../preferences/preference-values";
import { MemoryClock } from "./memory-clock";
import { MemoryDirectoryStore } from "./memory-directory-store";
import {
  MemoryAnalytics,
  MemoryAppBadge,
  MemoryBackgroundScheduler,
  MemoryCheckerPresence,
  MemoryCloudApp,
  MemoryDebugLog,
  MemoryDeviceLocale,
  MemoryImagePicker,
  MemoryLifecycle,
  MemoryLocalNotifications,
  MemorySecureStorage,
  MemoryUrlLauncher,
} from "./memory-fakes";
import { MemoryHttpClient, type MemoryHttpHandler } from "./memory-http-client";
import { MemoryPreferenceStore } from "./memory-preference-store";
import { MemoryTaskVersionStore } from "./memory-task-version-store";
import { MemoryReportDraftStore } from "./memory-report-draft-store";
import { MemoryKeptTaskLists, MemoryNetworkStatus } from "./memory-kept-task-lists";
import { MemoryReportOutboxStore } from "./memory-report-outbox-store";
import { LockedCheck } from "../common/locked-check";
import { ProcessLocks, type ExclusiveLocks } from "../exclusive-locks";
import type { BackgroundDelivery } from "../background-delivery";

export { MemoryKeptTaskLists, MemoryNetworkStatus } from "./memory-kept-task-lists";

export { MemoryPreferenceStore } from "./memory-preference-store";
export { MemoryDirectoryStore } from "./memory-directory-store";
export { MemoryHttpClient } from "./memory-http-client";
export type { MemoryHttpHandler, MemoryHttpResponse } from "./memory-http-client";
export { MemoryClock } from "./memory-clock";
export { MemoryTaskVersionStore } from "./memory-task-version-store";
export { MemoryReportDraftStore } from "./memory-report-draft-store";
export { MemoryCheckerPresence } from "./memory-fakes";
export { MemoryReportOutboxStore } from "./memory-report-outbox-store";

export interface MemoryPlatformOptions {
  /** The clock's start; it moves only through `clock.advance(ms)` and `clock.set(date)`. */
  now?: Date;
  /** The device's locale name, such as "hu_HU"; default "en_US". */
  localeName?: string;
  /** The device's preferred languages; default: the locale's language alone. */
  preferredLanguages?: string[];
  /** Initial preferences: key → text or bool. */
  preferences?: Record<string, PreferenceValue>;
  /** Initial secure storage: key → text. */
  secure?: Record<string, string>;
  /** Documents of the server directory's collection "openbravo": id → fields, a Date for a timestamp. */
  cloud?: Record<string, DirectoryFields>;
  /** Initial task versions: task id → version. */
  taskVersions?: Record<string, TaskVersion>;
  /** Answers every HTTP request; a thrown error named "TimeoutError" stands for a time-out. */
  http?: MemoryHttpHandler;
  /** The report draft kept on the "device"; pass one store to several platforms for an app restart. */
  reportDrafts?: MemoryReportDraftStore;
  /** The check lock; pass one to several platforms for contexts that share it. */
  checkLock?: CheckLock;
  /** Who says they check in the foreground; pass one to several platforms for contexts that share it. */
  checkerPresence?: MemoryCheckerPresence;
  /** The task lists kept on the "device"; pass one store to several platforms for an app restart. */
  keptTaskLists?: MemoryKeptTaskLists;
  /** Whether the device starts with a connection; default true. */
  online?: boolean;
  /** The outbox on the "device"; pass one store (and one `locks`) to several platforms for several contexts. */
  reportOutbox?: MemoryReportOutboxStore;
  /** The named locks (and the check lock on them); pass one to several platforms for contexts that share them. */
  locks?: ExclusiveLocks;
}

/** Counts the asks for a background delivery. */
export class MemoryBackgroundDelivery implements BackgroundDelivery {
  requests = 0;
  request(): Promise<void> {
    this.requests += 1;
    return Promise.resolve();
  }
}

/** A platform that lives in memory, for tests and tools; it shows what was asked of it. */
export interface MemoryPlatform extends Platform {
  readonly clock: MemoryClock;
  readonly directory: MemoryDirectoryStore;
  readonly http: MemoryHttpClient;
  readonly secureStorage: MemorySecureStorage;
  readonly localNotifications: MemoryLocalNotifications;
  readonly appBadge: MemoryAppBadge;
  readonly scheduler: MemoryBackgroundScheduler;
  readonly lifecycle: MemoryLifecycle;
  readonly urlLauncher: MemoryUrlLauncher;
  readonly imagePicker: MemoryImagePicker;
  readonly reportDrafts: MemoryReportDraftStore;
  readonly reportOutbox: MemoryReportOutboxStore;
  readonly backgroundDelivery: MemoryBackgroundDelivery;
  readonly analytics: MemoryAnalytics;
  readonly debugLog: MemoryDebugLog;
  readonly cloudApp: MemoryCloudApp;
  readonly taskVersions: MemoryTaskVersionStore;
  readonly checkerPresence: MemoryCheckerPresence;
  readonly keptTaskLists: MemoryKeptTaskLists;
  readonly network: MemoryNetworkStatus;
  /** The preference store that `openPreferences` opens. */
  readonly preferences: MemoryPreferenceStore;
  /** The debug lines, in order. */
  readonly log: readonly string[];
  /** Every posted notification, in order. */
  readonly notifications: readonly LocalNotification[];
  /** The last number set on the app-icon badge, or undefined. */
  readonly badge: number | undefined;
}

function languageOf(localeName: string): string {
  return localeName.split("_")[0] ?? localeName;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const localeName = options.localeName ?? "en_US";
  const preferences = new MemoryPreferenceStore(options.preferences);
  const debugLog = new MemoryDebugLog();
  const locks = options.locks ?? new ProcessLocks();
  const localNotifications = new MemoryLocalNotifications();
  const appBadge = new MemoryAppBadge();
  return {
    openPreferences: (): Promise<PreferenceStore> => Promise.resolve(preferences),
    preferences,
    secureStorage: new MemorySecureStorage(options.secure),
    directory: new MemoryDirectoryStore(options.cloud),
    http: new MemoryHttpClient(options.http),
    localNotifications,
    appBadge,
    scheduler: new MemoryBackgroundScheduler(),
    lifecycle: new MemoryLifecycle(),
    urlLauncher: new MemoryUrlLauncher(),
    imagePicker: new MemoryImagePicker(),
    reportDrafts: options.reportDrafts ?? new MemoryReportDraftStore(),
    analytics: new MemoryAnalytics(),
    deviceLocale: new MemoryDeviceLocale(localeName, options.preferredLanguages ?? [languageOf(localeName)]),
    clock: new MemoryClock(options.now ?? new Date()),
    debugLog,
    cloudApp: new MemoryCloudApp(),
    taskVersions: new MemoryTaskVersionStore(options.taskVersions),
    keptTaskLists: options.keptTaskLists ?? new MemoryKeptTaskLists(),
    network: new MemoryNetworkStatus(options.online ?? true),
    reportOutbox: options.reportOutbox ?? new MemoryReportOutboxStore(),
    locks,
    checkLock: options.checkLock ?? new LockedCheck(locks),
    checkerPresence: options.checkerPresence ?? new MemoryCheckerPresence(),
    backgroundDelivery: new MemoryBackgroundDelivery(),
    get log() {
      return debugLog.lines;
    },
    get notifications() {
      return localNotifications.posted;
    },
    get badge() {
      return appBadge.count;
    },
  };
}
