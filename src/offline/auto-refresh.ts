import type { Platform } from "../platform/platform";

/** The pauses between the tries after a failed fetch: they grow, and stay at five minutes. */
export const retryPausesMs: readonly number[] = [15_000, 30_000, 60_000, 120_000, 240_000, 300_000];

/**
 * Fetches again by itself after a failed fetch: after growing pauses while the screen is open, and
 * at once when the connection comes back. The fetch it is given runs one at a time (the view
 * model's), so a connection event during a try starts nothing more. A success resets the pauses.
 */
export class AutoRefresh {
  private failures = 0;
  /** Bumped on every success, failure and stop: a pause of an older one wakes to nothing. */
  private generation = 0;
  private running = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly fetch: () => Promise<void>,
    private readonly failing: () => boolean,
    /** Told when the connection goes away, so that a failure can be told for what it was. */
    private readonly onOffline: () => void = () => undefined,
  ) {}

  /** Follows the connection while the screen is open. */
  start(): void {
    if (this.running) return;
    this.running = true;
    this.unsubscribe = this.platform.network.subscribe((online) => {
      if (!online) this.onOffline();
      else if (this.failing()) this.tryNow("the connection is back");
    });
    if (this.failing()) this.schedule();
  }

  stop(): void {
    this.running = false;
    this.generation += 1;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The pause before the next try, in milliseconds (for the tests and the debug log). */
  get nextPauseMs(): number {
    return retryPausesMs[Math.min(this.failures, retryPausesMs.length - 1)] ?? 300_000;
  }

  /** Told after every fetch of the list, whoever started it. */
  fetched(succeeded: boolean): void {
    if (succeeded) {
      this.failures = 0;
      this.generation += 1;
      return;
    }
    if (this.running) this.schedule();
  }

  private schedule(): void {
    const generation = ++this.generation;
    const pause = this.nextPauseMs;
    this.failures += 1;
    this.platform.debugLog.write(`The task list is tried again in ${pause / 1000} s`);
    void this.platform.clock.sleep(pause).then(() => {
      if (generation === this.generation && this.running) this.tryNow("the pause is over");
    });
  }

  private tryNow(why: string): void {
    this.platform.debugLog.write(`The task list is fetched again: ${why}`);
    this.fetch().catch(() => {
      // The fetch reports its own failures; `fetched` schedules the next try.
    });
  }
}
