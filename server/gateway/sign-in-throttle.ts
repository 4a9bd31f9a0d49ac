import type { ServerDatabase } from "../database";

/** How many failures a scope has before each further one makes it wait. */
export interface ThrottleScope {
  readonly key: string;
  readonly freeFailures: number;
}

export const longestDelayMs = 15 * 60 * 1000;
/** A scope's count starts again after this long without a failure. */
const forgetAfterMs = 24 * 60 * 60 * 1000;

/** The wait after the given number of failures: none up to the free ones, then 1 s, 2 s, 4 s … 15 min. */
export function delayAfter(failures: number, freeFailures: number): number {
  if (failures <= freeFailures) return 0;
  return Math.min(longestDelayMs, 1000 * 2 ** Math.min(30, failures - freeFailures - 1));
}

interface FailureRow {
  failures: number;
  last_failure_at: number;
  blocked_until: number;
}

/**
 * Failed sign-ins counted per scope (the client's address, the organization's PIN space), in
 * SQLite so that a restart does not hand out fresh attempts. A scope that is waiting refuses every
 * attempt, the right PIN too, until its time is up; the attempts it refuses are not checked and
 * not counted.
 */
export class SignInThrottle {
  constructor(private readonly db: ServerDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS gateway_sign_in_failure (
      scope TEXT PRIMARY KEY,
      failures INTEGER NOT NULL,
      last_failure_at INTEGER NOT NULL,
      blocked_until INTEGER NOT NULL
    )`);
  }

  /** Milliseconds until an attempt may be made in every scope; 0 when it may be made now. */
  waitBefore(scopes: readonly ThrottleScope[], now: number): number {
    let wait = 0;
    for (const scope of scopes) {
      const row = this.row(scope.key);
      if (row && row.blocked_until > now) wait = Math.max(wait, row.blocked_until - now);
    }
    return wait;
  }

  /** Counts a failure in every scope; returns the wait it imposes (0 while failures are free). */
  recordFailure(scopes: readonly ThrottleScope[], now: number): number {
    let wait = 0;
    this.db.transaction(() => {
      for (const scope of scopes) {
        const row = this.row(scope.key);
        const earlier = row && now - row.last_failure_at < forgetAfterMs ? row.failures : 0;
        const failures = earlier + 1;
        const delay = delayAfter(failures, scope.freeFailures);
        wait = Math.max(wait, delay);
        this.db
          .prepare(
            `INSERT INTO gateway_sign_in_failure (scope, failures, last_failure_at, blocked_until) VALUES (?, ?, ?, ?)
             ON CONFLICT(scope) DO UPDATE SET failures = excluded.failures,
               last_failure_at = excluded.last_failure_at, blocked_until = excluded.blocked_until`,
          )
          .run(scope.key, failures, now, now + delay);
      }
    })();
    return wait;
  }

  /** A right PIN clears the count of the scope (the client's address); the PIN space keeps its count. */
  forget(scope: ThrottleScope): void {
    this.db.prepare("DELETE FROM gateway_sign_in_failure WHERE scope = ?").run(scope.key);
  }

  clear(): void {
    this.db.exec("DELETE FROM gateway_sign_in_failure");
  }

  private row(key: string): FailureRow | undefined {
    return this.db
      .prepare("SELECT failures, last_failure_at, blocked_until FROM gateway_sign_in_failure WHERE scope = ?")
      .get(key) as FailureRow | undefined;
  }
}
