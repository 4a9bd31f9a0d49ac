/*
 * Keeps pending sleeps beside the current time; each new sleep and each move of the clock ends in
 * the same pass, which resolves the sleeps now due.
 */
import type { Clock } from "../platform";

interface Sleeper {
  wakeAt: number;
  wake: () => void;
}

/** A clock that moves only when a test moves it. */
export class MemoryClock implements Clock {
  private current: number;
  private sleepers: Sleeper[] = [];

  constructor(start: Date) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // At 1000, a sleep of 500 wakes at 1500; a zero or negative length is due in the pass below.
      this.sleepers.push({ wakeAt: this.current + Math.max(0, ms), wake: resolve });
      this.wakeDue();
    });
  }

  advance(ms: number): void {
    this.current += ms;
    this.wakeDue();
  }

  set(date: Date): void {
    this.current = date.getTime();
    this.wakeDue();
  }

  private wakeDue(): void {
    const due = this.sleepers.filter((sleeper) => sleeper.wakeAt <= this.current);
    this.sleepers = this.sleepers.filter((sleeper) => sleeper.wakeAt > this.current);
    for (const sleeper of due) sleeper.wake();
  }
}
