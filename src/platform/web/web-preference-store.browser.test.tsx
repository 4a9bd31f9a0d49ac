/*
 * Exercises WebPreferenceStore on the browser's own IndexedDB and BroadcastChannel, recording the
 * messages it posts and the lines it logs. Every store opens the same database, so a second store
 * plays another context and a reopened one shows what really reached storage. The channel name
 * decides which stores hear each other. The later tests hold back large batches through
 * beforeLargeBatch, first with a bare promise and then with paintUnlessHidden on a fake page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { paintUnlessHidden, type PaintScope } from "./after-next-paint";
import { largeBatchWrites, preferenceDatabaseName, WebPreferenceStore } from "./web-preference-store";

/**
 * Each store from openStore is kept here, so that the cleanup can close it even when its test
 * failed midway.
 */
const opened: WebPreferenceStore[] = [];

/** A store over this page's IndexedDB, with its channel's messages and its log recorded. */
async function openStore(
  channelName = "test-preferences",
  beforeLargeBatch?: () => Promise<void> | undefined,
) {
  const messages: unknown[] = [];
  const log: string[] = [];
  const store = await WebPreferenceStore.open({
    indexedDB,
    ...(beforeLargeBatch ? { beforeLargeBatch } : {}),
    debugLog: { write: (line) => log.push(line) },
    createChannel: () => {
      const channel = new BroadcastChannel(channelName);
      // The original method is bound before it is replaced; calling channel.postMessage inside the
      // replacement would call itself without end.
      const post = channel.postMessage.bind(channel);
      channel.postMessage = (message: unknown) => {
        messages.push(message);
        post(message);
      };
      return channel;
    },
  });
  opened.push(store);
  return { store, messages, log };
}

afterEach(async () => {
  // The connections must be closed first, because an open one blocks the deletion of the database.
  // Taking the stores out with splice leaves the list empty for the next test.
  for (const store of opened.splice(0)) store.close();
  await new Promise((done) => {
    const request = indexedDB.deleteDatabase(preferenceDatabaseName);
    // An error or a blocked deletion also ends the wait, so the cleanup does not hang.
    request.onsuccess = request.onerror = request.onblocked = done;
  });
});

describe("WebPreferenceStore writes", () => {
  it("takes the writes of one turn to storage together, in order, and tells the others once", async () => {
    const { store, messages } = await openStore();
    const writes: Promise<boolean>[] = [];
    // Nothing is awaited in the loop, so these 2000 writes and the three below fall into one turn.
    for (let index = 0; index < 2000; index += 1) writes.push(store.setString(`T${index}`, `v${index}`));
    writes.push(store.setString("T1", "again"), store.remove("T2"), store.setBool("flag", true));
    // The new value is readable before any write has been awaited.
    expect(store.getString("T1")).toBe("again");

    expect(await Promise.all(writes)).toEqual(writes.map(() => true));
    expect(messages).toHaveLength(1);
    // The keys follow the order of the calls, and T1 appears again at the end although the loop
    // already wrote it.
    expect((messages[0] as { keys: string[] }).keys.slice(-3)).toEqual(["T1", "T2", "flag"]);

    // Reading through a new store shows what was stored, not what the first one held in memory.
    store.close();
    const { store: reopened } = await openStore();
    expect(reopened.getString("T0")).toBe("v0");
    expect(reopened.getString("T1999")).toBe("v1999");
    expect(reopened.getString("T1")).toBe("again");
    expect(reopened.containsKey("T2")).toBe(false);
    expect(reopened.getBool("flag")).toBe(true);
  });

  it("takes the keys of an update into the turn's write, in order with the single writes", async () => {
    const { store, messages } = await openStore();
    // Awaiting this write gives it a message of its own, so the turn below is messages[1].
    await store.setString("T0", "old");
    const writes = [
      store.setString("T1", "first"),
      store.update(
        new Map([
          ["T1", "from the update"],
          ["T0", undefined],
          ["T2", "from the update"],
        ]),
      ),
      store.setString("T2", "last"),
    ];

    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(messages).toHaveLength(2);
    // A key written twice in the turn is listed twice: T1 by the single write and the update, T2
    // by the update and the last write.
    expect((messages[1] as { keys: string[] }).keys).toEqual(["T1", "T1", "T0", "T2", "T2"]);
    store.close();
    const { store: reopened } = await openStore();
    expect([reopened.getString("T1"), reopened.containsKey("T0"), reopened.getString("T2")]).toEqual([
      "from the update",
      false,
      "last",
    ]);
  });

  it("makes one transaction per turn, and another context reloads what each wrote", async () => {
    const { store, messages } = await openStore("two-contexts");
    const { store: other } = await openStore("two-contexts");
    await store.setString("a", "1");
    await store.setString("b", "2");
    expect(messages).toHaveLength(2);
    // The message reaches the other store at some later moment, so its view is polled. Once b has
    // arrived, the earlier write of a must be there too.
    await expect.poll(() => other.getString("b")).toBe("2");
    expect(other.getString("a")).toBe("1");
  });

  it("answers false and logs each key when storage refuses the writes", async () => {
    const { store, log } = await openStore();
    // Closing the store is what makes its later writes fail.
    store.close();
    expect(await Promise.all([store.setString("x", "1"), store.remove("y")])).toEqual([false, false]);
    expect(log.filter((line) => line.startsWith("Writing the preference"))).toEqual([
      expect.stringContaining('"x"'),
      expect.stringContaining('"y"'),
    ]);
    expect(
      await store.update(
        new Map([
          ["x", "1"],
          ["y", undefined],
        ]),
      ),
    ).toBe(false);
    // A failed update logs one line with the number of its keys, here 2, where single writes log a
    // line for each key.
    expect(log.at(-1)).toMatch(/^Writing 2 preferences failed: /);
  });

  it("lets a large turn wait for beforeLargeBatch, and the turns after it wait behind it", async () => {
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { store } = await openStore("large-turns", () => gate);
    // The different channel name keeps the first store's messages away, so this store learns of
    // changes only through reload().
    const { store: other } = await openStore("large-turns-other");
    const large = Array.from({ length: largeBatchWrites + 1 }, (_, index) =>
      store.setString(`T${index}`, "new"),
    );
    // Lets the turn of the large batch end, so that the next write belongs to a batch of its own.
    await Promise.resolve();
    // A small turn after the large one, changing one of its keys.
    const small = store.setString("T0", "seen");
    expect(store.getString("T0")).toBe("seen");

    // Gives a write that wrongly passed the gate time to land before storage is found empty.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await other.reload();
    expect(other.getKeys()).toEqual([]);

    release();
    expect(await Promise.all([...large, small])).toEqual([...large, small].map(() => true));
    await other.reload();
    // The order shows in T0: had the small turn been stored before the large one, it would read
    // "new" here.
    expect(other.getString("T0")).toBe("seen");
    expect(other.getString(`T${largeBatchWrites}`)).toBe("new");
  });

  it("stores a small turn at once, without waiting for beforeLargeBatch", async () => {
    // This promise never settles, so the test would time out if a small turn waited for it.
    const { store } = await openStore("small-turn", () => new Promise(() => {}));
    expect(await store.setString("a", "1")).toBe(true);
  });

  describe("in a page that draws no frame", () => {
    /** The page's visibility, and frames and timers that never come (a hidden tab gets none). */
    function pageWithoutFrames(visibilityState: string) {
      const events = new EventTarget();
      const page = {
        document: {
          visibilityState,
          addEventListener: (type: "visibilitychange", listener: () => void) =>
            events.addEventListener(type, listener),
          removeEventListener: (type: "visibilitychange", listener: () => void) =>
            events.removeEventListener(type, listener),
        },
        // A handle is returned but the callback is dropped, as with the timer below, so only a
        // change of visibility can end a wait.
        requestAnimationFrame: () => 0,
        setTimeout: () => 0,
        clearTimeout: () => undefined,
      } satisfies PaintScope;
      const hide = () => {
        // The state changes before the event goes out, so a listener that reads it finds the page
        // hidden.
        page.document.visibilityState = "hidden";
        events.dispatchEvent(new Event("visibilitychange"));
      };
      return { page, hide };
    }
    // One key more than largeBatchWrites, from T0 up to the key numbered largeBatchWrites itself.
    const largeTurn = () =>
      new Map(Array.from({ length: largeBatchWrites + 1 }, (_, index) => [`T${index}`, "new"] as const));

    it("stores a large turn at once while the page is hidden", async () => {
      const { page } = pageWithoutFrames("hidden");
      const { store } = await openStore("hidden-page", () => paintUnlessHidden(page));
      const { store: worker } = await openStore("hidden-page-worker");

      expect(await store.update(largeTurn())).toBe(true);
      await worker.reload();
      expect(worker.getString(`T${largeBatchWrites}`)).toBe("new");
    });

    it("lets a visible page's large turn wait for the paint, and stores it once the page is hidden", async () => {
      const { page, hide } = pageWithoutFrames("visible");
      const { store } = await openStore("visible-page", () => paintUnlessHidden(page));
      const { store: worker } = await openStore("visible-page-worker");

      // Not awaited yet: the promise can settle only after hide() below, and the reload in between
      // must find no keys.
      const written = store.update(largeTurn());
      await worker.reload();
      expect(worker.getKeys()).toEqual([]);

      hide();
      expect(await written).toBe(true);
      await worker.reload();
      expect(worker.getString("T0")).toBe("new");
    });
  });
});
