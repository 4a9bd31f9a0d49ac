import type { Clock } from "../platform";

/** The real time; sleeping waits on a timer. */
export class WebClock implements Clock {
  now(): Date {
    return new Date();
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
  }
}
