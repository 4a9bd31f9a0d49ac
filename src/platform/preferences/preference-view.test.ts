import { describe, expect, it } from "vitest";
import { PreferenceView } from "./preference-view";
import type { PreferenceValue } from "./preference-values";

/**
 * A view over one map as storage whose writes settle only when the test says so, one call to
 * `persist` or `persistAll` at a time, in any order; `storage` may also be written by "another context".
 */
class HeldStore extends PreferenceView {
  readonly storage = new Map<string, PreferenceValue>();
  readonly held: { changes: [string, PreferenceValue | undefined][]; settle: () => void }[] = [];
  persistCalls = 0;

  reload(): Promise<void> {
    return this.reloadView(() => Promise.resolve(new Map(this.storage)));
  }

  protected persist(key: string, value: PreferenceValue | undefined): Promise<boolean> {
    return this.persistAll(new Map([[key, value]]));
  }

  protected override persistAll(changes: ReadonlyMap<string, PreferenceValue | undefined>): Promise<boolean> {
    this.persistCalls += 1;
    return new Promise((resolve) => {
      this.held.push({
        changes: [...changes],
        settle: () => {
          for (const [key, value] of changes) {
            if (value === undefined) this.storage.delete(key);
            else this.storage.set(key, value);
          }
          resolve(true);
        },
      });
    });
  }

  /** Lets the `index`-th held write reach storage and waits for the view to hear of it. */
  async settle(index: number): Promise<void> {
    this.held[index]!.settle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

describe("a preference view's writes of several keys at once", () => {
  it("shows them at once, hands them to storage in one write, and keeps them over a reload until then", async () => {
    const store = new HeldStore([["OLD", "1"]]);
    store.storage.set("OLD", "1");
    store.storage.set("OTHER", "from another context");

    const written = store.update(
      new Map<string, PreferenceValue | undefined>([
        ["T1", "fingerprint"],
        ["newState:T1", "new"],
        ["OLD", undefined],
      ]),
    );

    expect(store.getString("T1")).toBe("fingerprint");
    expect(store.containsKey("OLD")).toBe(false);
    expect(store.persistCalls).toBe(1);
    await store.reload();
    expect(store.getKeys().sort()).toEqual(["OTHER", "T1", "newState:T1"]);

    await store.settle(0);
    expect(await written).toBe(true);
    // Settled: storage decides from now on.
    store.storage.set("T1", "written again by another context");
    await store.reload();
    expect(store.getString("T1")).toBe("written again by another context");
  });

  it.each([
    ["only the earlier write has settled", [0, 1]],
    ["only the later write has settled", [1, 0]],
  ])("keeps the later of two writes of a key over a reload while %s", async (_case, order) => {
    const store = new HeldStore();
    void store.update(
      new Map([
        ["T1", "first"],
        ["T2", "kept"],
      ]),
    );
    void store.setString("T1", "second");

    await store.settle(order[0]!);
    await store.reload();
    expect(store.getString("T1")).toBe("second");
    expect(store.getString("T2")).toBe("kept");

    // Both settled: storage decides, whichever order it took them in.
    await store.settle(order[1]!);
    await store.reload();
    expect(store.getString("T1")).toBe(store.storage.get("T1"));
  });

  it("does not lay an older write still under way over a later one that settled", async () => {
    const store = new HeldStore();
    void store.update(
      new Map([
        ["T1", "older"],
        ["T2", "older"],
      ]),
    );
    void store.setString("T1", "later");
    await store.settle(1);
    // Another context writes the key after the later write reached storage.
    store.storage.set("T1", "from another context");

    await store.reload();

    expect(store.getString("T1")).toBe("from another context");
    expect(store.getString("T2")).toBe("older");
  });
});
