/**
 * The background runner's label (capacitor.config.ts, plugins.BackgroundRunner.label). On Android it
 * also names the SharedPreferences file of the runner's key-value store, so the app keeps its
 * preferences in a group of this name; on iOS the runner uses the standard UserDefaults unprefixed,
 * which the preferences group "NativeStorage" shares. It is the iOS task identifier as well
 * (BGTaskSchedulerPermittedIdentifiers in Info.plist).
 */
export const backgroundRunnerLabel = "com.kestrova.reps.backgroundcheck";

/** The preferences group that shares the runner's key-value store on this native platform. */
export function sharedPreferencesGroup(nativePlatform: string): string {
  return nativePlatform === "ios" ? "NativeStorage" : backgroundRunnerLabel;
}

/** The runner's event for the check (capacitor.config.ts, plugins.BackgroundRunner.event). */
export const backgroundCheckEvent = "kestrovaBackgroundCheck";

/** Where the build puts the runner's script, relative to the web assets (plugins.BackgroundRunner.src). */
export const backgroundRunnerScript = "runners/background-check.js";
