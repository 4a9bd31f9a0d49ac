import type { DebugLog } from "../platform";
import type { PreferenceValue } from "../preferences/preference-values";
import { PreferenceView } from "../preferences/preference-view";
import { openDatabase, requestResult, transactionDone } from "./indexed-db";

export const preferenceDatabaseName = "kestrova-preferences";
export const preferenceStoreName = "preferences";
/** The channel on which a context tells the others that it has written preferences. */
export const preferenceChannelName = "kestrova-preferences";

interface PreferenceChange {
  readonly type: "preferences-changed";
  readonly keys: readonly string[];
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === "string" || typeof value === "boolean";
}

export interface WebPreferenceStoreOptions {
  indexedDB: IDBFactory;
  debugLog: DebugLog;
  /** Tells the other contexts (page, service worker) to reload after a write; absent = no telling. */
  createChannel?: (name: string) => BroadcastChannel;
  /**
   * Waited for before a turn of more than `largeBatchWrites` writes goes to storage (the page: the
   * next paint, so that a check's marking of thousands of tasks is stored after their cards are
   * drawn; none while the page is hidden, which draws no frame); absent, or undefined, = no wait.
   */
  beforeLargeBatch?: () => Promise<void> | undefined;
}

/** More writes than this in one turn are a check's marking of a whole list. */
export const largeBatchWrites = 100;

/**
 * Preferences in IndexedDB, shared by the page and the service worker. Each key is its own record,
 * so a context writes only the keys it changed and never overwrites what another context wrote to
 * other keys. Reads come from an in-memory view that every write updates at once.
 */
export class WebPreferenceStore extends PreferenceView {
  private readonly channel: BroadcastChannel | undefined;

  private constructor(
    private readonly database: IDBDatabase,
    private readonly debugLog: DebugLog,
    createChannel: ((name: string) => BroadcastChannel) | undefined,
    private readonly beforeLargeBatch: (() => Promise<void> | undefined) | undefined,
  ) {
    super();
    this.channel = createChannel?.(preferenceChannelName);
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data as Partial<PreferenceChange> | null;
        if (data?.type !== "preferences-changed") return;
        this.reload().catch((error: unknown) =>
          this.debugLog.write(`Reloading the preferences failed: ${String(error)}`),
        );
      };
    }
  }

  static async open(options: WebPreferenceStoreOptions): Promise<WebPreferenceStore> {
    const database = await openDatabase(options.indexedDB, preferenceDatabaseName, 1, [preferenceStoreName]);
    const store = new WebPreferenceStore(
      database,
      options.debugLog,
      options.createChannel,
      options.beforeLargeBatch,
    );
    await store.reload();
    return store;
  }

  /** Replaces the view by what IndexedDB holds; this context's writes still under way stay in it. */
  reload(): Promise<void> {
    return this.reloadView(async () => {
      const transaction = this.database.transaction(preferenceStoreName, "readonly");
      const store = transaction.objectStore(preferenceStoreName);
      const [keys, records] = await Promise.all([
        requestResult(store.getAllKeys()),
        requestResult(store.getAll() as IDBRequest<unknown[]>),
      ]);
      const values = new Map<string, PreferenceValue>();
      keys.forEach((key, index) => {
        const value = records[index];
        if (typeof key === "string" && isPreferenceValue(value)) values.set(key, value);
      });
      return values;
    });
  }

  /** Stops listening to the other contexts and closes the database. */
  close(): void {
    this.channel?.close();
    this.database.close();
  }

  /**
   * Every write of one turn goes into one transaction, started right after the turn (a microtask),
   * and the other contexts hear of them in one message: a check writes thousands of keys at once,
   * and a transaction and a message each (with a reload in every other context per message) would
   * cost far more than the writes. Transactions start in the order of their turns, so the writes
   * reach storage in the order they were made: a turn after one that waits for `beforeLargeBatch`
   * waits behind it.
   */
  protected persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    const batch = (this.batch ??= this.startBatch());
    batch.writes.push([key, value]);
    return batch.done.then(
      () => true,
      (error: unknown) => {
        this.debugLog.write(`Writing the preference "${key}" failed: ${String(error)}`);
        return false;
      },
    );
  }

  protected override persistAll(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean> {
    const batch = (this.batch ??= this.startBatch());
    for (const change of changes) batch.writes.push(change);
    return batch.done.then(
      () => true,
      (error: unknown) => {
        this.debugLog.write(`Writing ${changes.size} preferences failed: ${String(error)}`);
        return false;
      },
    );
  }

  private batch: { writes: [string, PreferenceValue | undefined][]; done: Promise<void> } | undefined;
  /** Settles once the last waiting turn has started its transaction; undefined when none waits. */
  private waiting: Promise<void> | undefined;

  private startBatch(): { writes: [string, PreferenceValue | undefined][]; done: Promise<void> } {
    const writes: [string, PreferenceValue | undefined][] = [];
    const done = new Promise<void>((resolve, reject) => {
      const store = (): void => {
        try {
          const transaction = this.database.transaction(preferenceStoreName, "readwrite");
          const objectStore = transaction.objectStore(preferenceStoreName);
          for (const [key, value] of writes) {
            if (value === undefined) objectStore.delete(key);
            else objectStore.put(value, key);
          }
          transactionDone(transaction).then(resolve, reject);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      queueMicrotask(() => {
        this.batch = undefined;
        const wait = writes.length > largeBatchWrites ? this.beforeLargeBatch?.() : undefined;
        const before = this.waiting;
        if (wait === undefined && before === undefined) {
          store();
          return;
        }
        const started = Promise.all([before, wait]).then(store, store);
        this.waiting = started;
        void started.then(() => {
          if (this.waiting === started) this.waiting = undefined;
        });
      });
    });
    done.then(
      () => {
        const message: PreferenceChange = { type: "preferences-changed", keys: writes.map(([key]) => key) };
        this.channel?.postMessage(message);
      },
      () => undefined,
    );
    return { writes, done };
  }
}
