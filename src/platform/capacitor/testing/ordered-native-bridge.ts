import type { PreferencesBridge } from "../capacitor-preference-store";
import type { NotificationsBridge } from "../capacitor-local-notifications";
import type { RunnerKeyValueStore, RunnerNotifications } from "../../runner/runner-globals";

/** A notification as the device got it. */
export interface DeliveredNotification {
  readonly title: string;
  readonly body: string;
}

/**
 * The native side of a device for tests of a process stopped half-way: the preferences (shared by
 * the app's plugin and the runner's key-value store, Android layout), notifications and the badge,
 * every call of every context in one order, as one native thread would take them. `stopAfter(n)`
 * ends the process after its n-th native call: later calls of that process never take effect and
 * never answer (the runner's, being synchronous, throw). `restart()` begins a new process over the
 * same storage.
 */
export class OrderedNativeBridge {
  readonly storage: Map<string, string>;
  readonly delivered: DeliveredNotification[] = [];
  badge: number | undefined;
  /** The native calls of the current process that took effect, in order. */
  calls: string[] = [];
  private limit = Number.POSITIVE_INFINITY;
  private process = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(initial: Record<string, string> = {}) {
    this.storage = new Map(Object.entries(initial));
  }

  stopAfter(calls: number): void {
    this.limit = calls;
  }

  restart(): void {
    this.process += 1;
    this.calls = [];
    this.limit = Number.POSITIVE_INFINITY;
    this.queue = Promise.resolve();
  }

  /** Whether the current process may make one more call; counts it when so. */
  private admit(name: string, process: number): boolean {
    if (process !== this.process || this.calls.length >= this.limit) return false;
    this.calls.push(name);
    return true;
  }

  private call<T>(name: string, work: () => T): Promise<T> {
    const process = this.process;
    const result = this.queue.then(() =>
      this.admit(name, process) ? work() : new Promise<never>(() => undefined),
    );
    this.queue = result;
    return result;
  }

  private callNow<T>(name: string, work: () => T): T {
    if (!this.admit(name, this.process)) throw new Error("The process was stopped");
    return work();
  }

  readonly preferences: PreferencesBridge = {
    configure: () => this.call("configure", () => undefined),
    keys: () => this.call("keys", () => ({ keys: [...this.storage.keys()] })),
    get: ({ key }) => this.call(`get ${key}`, () => ({ value: this.storage.get(key) ?? null })),
    set: ({ key, value }) => this.call(`set ${key}`, () => void this.storage.set(key, value)),
    remove: ({ key }) => this.call(`remove ${key}`, () => void this.storage.delete(key)),
  };

  readonly notifications = {
    addListener: () => this.call("addListener", () => ({ remove: () => Promise.resolve() })),
    checkPermissions: () => this.call("checkPermissions", () => ({ display: "granted" as const })),
    requestPermissions: () => this.call("requestPermissions", () => ({ display: "granted" as const })),
    createChannel: () => this.call("createChannel", () => undefined),
    schedule: ({ notifications }: { notifications: { title: string; body: string; id: number }[] }) =>
      this.call("schedule", () => {
        for (const { title, body } of notifications) this.delivered.push({ title, body });
        return { notifications: notifications.map(({ id }) => ({ id })) };
      }),
  } as unknown as NotificationsBridge;

  readonly badgePlugin = {
    isSupported: () => this.call("badge isSupported", () => ({ isSupported: true })),
    set: ({ count }: { count: number }) => this.call("badge set", () => void (this.badge = count)),
    clear: () => this.call("badge clear", () => void (this.badge = 0)),
  };

  readonly runnerKv: RunnerKeyValueStore = {
    set: (key, value) => this.callNow(`kv set ${key}`, () => void this.storage.set(key, value)),
    get: (key) => this.callNow(`kv get ${key}`, () => ({ value: this.storage.get(key) ?? null })),
    remove: (key) => this.callNow(`kv remove ${key}`, () => void this.storage.delete(key)),
  };

  readonly runnerNotifications: RunnerNotifications = {
    schedule: (notifications) =>
      this.callNow("kv schedule", () => {
        for (const { title, body } of notifications) this.delivered.push({ title, body });
      }),
    setBadge: ({ count }) => this.callNow("kv setBadge", () => void (this.badge = count)),
    clearBadge: () => this.callNow("kv clearBadge", () => void (this.badge = 0)),
  };
}
