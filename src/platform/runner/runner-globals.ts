// What the background runner's JavaScript context offers (@capacitor/background-runner 3.0.0). It is
// not a browser: no DOM, no IndexedDB, a fetch whose answer has only status, ok, text() and json().

/** The runner's string store: SharedPreferences named by the runner's label (Android), UserDefaults (iOS). */
export interface RunnerKeyValueStore {
  set(key: string, value: string): void;
  /** Null (iOS) or a null value (Android) when the key is absent. */
  get(key: string): { value: string | null } | null | undefined;
  remove(key: string): void;
}

export interface RunnerNotificationOptions {
  id: number;
  title: string;
  body: string;
  scheduleAt?: Date;
  channelId?: string;
  extra?: unknown;
  autoCancel?: boolean;
}

export interface RunnerNotifications {
  schedule(options: RunnerNotificationOptions[]): void;
  setBadge(options: { count: number; notificationTitle: string; notificationSubtitle: string }): void;
  clearBadge(): void;
}

export interface RunnerResponse {
  readonly status: number;
  readonly ok: boolean;
  text(): Promise<string>;
}

export type RunnerFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<RunnerResponse>;

/** The runner calls an event's handler with these; one of them must be called to end the run. */
export type RunnerEventHandler = (
  resolve: (value?: unknown) => void,
  reject: (reason?: unknown) => void,
  args: unknown,
) => void;
