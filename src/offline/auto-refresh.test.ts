/*
 * Drives AutoRefresh with a clock and a connection that the tests move by hand, and counts the
 * fetches it starts. Each fake fetch reports its outcome back through `fetched`, which is what
 * schedules the next try, so the whole retry loop runs without real waiting.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { AutoRefresh, retryPausesMs } from "./auto-refresh";

/** A list whose fetch fails until `succeed` is set; counts the fetches. */
function setUp() {
  const platform = createMemoryPlatform({ now: new Date(2026, 11, 20, 9, 0, 0) });
  const state = { failing: true, succeed: false, fetches: 0 };
  const fetch = async (): Promise<void> => {
    state.fetches += 1;
    await Promise.resolve();
    state.failing = !state.succeed;
    refresh.fetched(state.succeed);
  };
  // The fetch above names `refresh` before it exists; that works because it first runs after this
  // assignment.
  const refresh: AutoRefresh = new AutoRefresh(platform, fetch, () => state.failing);
  return { platform, state, refresh };
}

/**
 * Gives promise callbacks a few turns to run, since advancing the clock does not wait for the
 * fetch and its report.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("AutoRefresh", () => {
  it("tries again after pauses that grow to five minutes, and starts over after a success", async () => {
    const { platform, state, refresh } = setUp();
    refresh.start();
    const tries: number[] = [];
    // The extra 300_000 proves that the last pause repeats. Each count is taken one millisecond
    // early, so it shows only the earlier tries: 0 before the first pause ends, 6 before the
    // seventh.
    for (const pause of [...retryPausesMs, 300_000]) {
      platform.clock.advance(pause - 1);
      await settle();
      tries.push(state.fetches);
      platform.clock.advance(1);
      await settle();
    }
    expect(retryPausesMs).toEqual([15_000, 30_000, 60_000, 120_000, 240_000, 300_000]);
    // Each try comes when its pause is over, not a millisecond before.
    expect(tries).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(state.fetches).toBe(7);

    state.succeed = true;
    platform.clock.advance(300_000);
    await settle();
    expect(state.fetches).toBe(8);
    // A success schedules nothing more.
    platform.clock.advance(3_600_000);
    await settle();
    expect(state.fetches).toBe(8);

    // The next failure starts again at the first pause.
    state.succeed = false;
    refresh.fetched(false);
    // The pause already running is 15 s; scheduling it raised the failure count to 1, so the
    // getter now gives the one after it.
    expect(refresh.nextPauseMs).toBe(30_000);
    platform.clock.advance(15_000);
    await settle();
    expect(state.fetches).toBe(9);
  });

  it("fetches at once when the connection comes back, and only while failing", async () => {
    const { platform, state, refresh } = setUp();
    refresh.start();
    // The clock is not moved, so only the connection event can cause a fetch.
    platform.network.set(false);
    platform.network.set(true);
    await settle();
    expect(state.fetches).toBe(1);
    state.failing = false;
    platform.network.set(false);
    platform.network.set(true);
    await settle();
    expect(state.fetches).toBe(1);
  });

  it("does nothing once stopped", async () => {
    const { platform, state, refresh } = setUp();
    refresh.start();
    refresh.stop();
    // Far beyond the first 15 s pause, which was scheduled by `start` and must wake to nothing.
    platform.clock.advance(600_000);
    platform.network.set(false);
    platform.network.set(true);
    await settle();
    expect(state.fetches).toBe(0);
  });
});
