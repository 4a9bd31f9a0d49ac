import type { Clock, DebugLog, Lifecycle, PreferenceStore } from "../platform";
import { describeError } from "../../utilities/describe-error";

/**
 * The app's heartbeat in the shared preferences: the time of the last beat (ISO 8601), written while
 * the app is in the foreground and removed when it leaves. The name contains "state", so the check's
 * sweep keeps it in every context.
 */
export const appHeartbeatKey = "kestrova_app_foreground_state";
/**
 * Short, because a beat outlives an app that was killed without leaving the foreground, and every
 * runner start in that time skips its check; a beat is one small write.
 */
export const heartbeatIntervalMs = 10_000;
/**
 * A beat older than this is from an app that was stopped without saying so (killed, crashed): one
 * interval and half of one more for a late timer, so a dead app keeps the runner off for 15 s at most.
 */
export const heartbeatFreshMs = 1.5 * heartbeatIntervalMs;

/** True while the app's heartbeat is fresh: the app is in the foreground and runs the check itself. */
export function isAppInForeground(preferences: PreferenceStore, now: Date): boolean {
  const beat = Date.parse(preferences.getString(appHeartbeatKey) ?? "");
  if (Number.isNaN(beat)) return false;
  return Math.abs(now.getTime() - beat) < heartbeatFreshMs;
}

export interface AppHeartbeatOptions {
  openPreferences: () => Promise<PreferenceStore>;
  lifecycle: Lifecycle;
  clock: Clock;
  debugLog: DebugLog;
  /** Whether the app is in the foreground now: a native app may also start in the background. */
  isActive: () => Promise<boolean>;
}

/**
 * Writes the heartbeat every `heartbeatIntervalMs` while the app is in the foreground, so that the
 * native background runner skips its check then. Only a screen that runs the check itself (the task
 * screen of a signed-in user) starts it. Returns the stop.
 */
export function startAppHeartbeat(options: AppHeartbeatOptions): () => void {
  const { clock, debugLog } = options;
  // Each foreground spell has its own number; a beat loop of an earlier one ends by itself.
  let spell = 0;
  let stopped = false;

  const failed = (what: string) => (error: unknown) =>
    debugLog.write(`${what} the app's heartbeat failed: ${describeError(error)}`);

  const beat = async (current: number): Promise<void> => {
    const preferences = await options.openPreferences();
    while (current === spell && !stopped) {
      await preferences.setString(appHeartbeatKey, clock.now().toISOString());
      await clock.sleep(heartbeatIntervalMs);
    }
  };
  const enterForeground = () => {
    spell += 1;
    beat(spell).catch(failed("Writing"));
  };
  const leaveForeground = () => {
    spell += 1;
    options
      .openPreferences()
      .then((preferences) => preferences.remove(appHeartbeatKey))
      .catch(failed("Removing"));
  };

  const unsubscribe = options.lifecycle.subscribe((state) => {
    if (stopped) return;
    if (state === "resumed") enterForeground();
    else if (state !== "inactive") leaveForeground();
  });
  options.isActive().then((active) => {
    if (active && spell === 0 && !stopped) enterForeground();
  }, failed("Starting"));
  return () => {
    stopped = true;
    unsubscribe();
    leaveForeground();
  };
}
