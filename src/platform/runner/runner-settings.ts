/**
 * The background runner's label (capacitor.config.ts, plugins.BackgroundRunner.label). It is also
 * the group of the app's preferences on both platforms, which the runner's key-value store reads:
 * on Android the runner's store is the SharedPreferences file of this name, which the preferences
 * group of the same name is; on iOS both live in the standard UserDefaults, where the preferences
 * group keeps the app's keys under `label + "."` (and the runner adds that prefix itself), apart from
 * other components' settings. It is the iOS task identifier as well
 * (BGTaskSchedulerPermittedIdentifiers in Info.plist).
 */
export const backgroundRunnerLabel = "com.kestrova.reps.backgroundcheck";

/** The app's preferences group (@capacitor/preferences `configure`), the same on both platforms. */
export const sharedPreferencesGroup = backgroundRunnerLabel;

/**
 * The prefix of the app's keys in the runner's key-value store on this native platform: on iOS the
 * preferences group's prefix in the standard UserDefaults, on Android none (the file is the app's own).
 */
export function runnerKeyPrefix(nativePlatform: "android" | "ios"): string {
  return nativePlatform === "ios" ? sharedPreferencesGroup + "." : "";
}

/** The runner's event for the check (capacitor.config.ts, plugins.BackgroundRunner.event). */
export const backgroundCheckEvent = "kestrovaBackgroundCheck";

/** Where the build puts the runner's script, relative to the web assets (plugins.BackgroundRunner.src). */
export const backgroundRunnerScript = "runners/background-check.js";
