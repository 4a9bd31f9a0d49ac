// The native headless entry: the script that @capacitor/background-runner loads in its own JavaScript
// context (no WebView, no DOM) when the operating system starts the background task, also after the
// app was terminated or the device rebooted. It builds a Platform over the runner's key-value store
// (shared with the app's preferences), notifications and fetch, and runs the change-tracking check.
import { backgroundFetchHeadlessTask } from "../change-tracking/background-service";
import { createRunnerPlatform, type RunnerScope } from "../platform/create-runner-platform";
import type { Platform } from "../platform/platform";
import { RunnerBackgroundScheduler } from "../platform/runner/runner-background-scheduler";
import { installBase64 } from "../platform/runner/install-base64";
import { runnerNativePlatform } from "../platform/runner/runner-native-platform";
import { backgroundCheckEvent } from "../platform/runner/runner-settings";

/** iOS ends a background task after about 30 seconds: the time-out path must come first. */
const runTimeLimitMs = 25_000;

const scope = globalThis as unknown as RunnerScope;
installBase64(scope as unknown as { btoa?: (binary: string) => string });
const nativePlatform = runnerNativePlatform(scope);

let runs = 0;

/** The headless check, unless the app is in the foreground: the app runs it itself then. */
async function runCheck(platform: Platform, taskId: string): Promise<void> {
  if (await platform.checkerPresence.isAnnounced()) {
    platform.debugLog.write(`The app is in the foreground and checks itself; run skipped: ${taskId}`);
    platform.scheduler.finish(taskId);
    return;
  }
  await backgroundFetchHeadlessTask(platform, { taskId, timeout: false });
}

// Each event gets a fresh context from the runner; resolve ends the run.
scope.addEventListener(backgroundCheckEvent, (resolve) => {
  runs += 1;
  const taskId = `${backgroundCheckEvent}#${runs}`;
  const scheduler = new RunnerBackgroundScheduler();
  const platform = createRunnerPlatform({ scope, nativePlatform, scheduler });
  scheduler.begin(taskId, () => resolve());
  const limit = scope.setTimeout(() => {
    void backgroundFetchHeadlessTask(platform, { taskId, timeout: true });
  }, runTimeLimitMs);
  runCheck(platform, taskId).then(
    () => scope.clearTimeout(limit),
    // Already logged; the time-out ends the run.
    () => undefined,
  );
});
