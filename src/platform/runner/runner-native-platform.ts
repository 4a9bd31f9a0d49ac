/**
 * The native platform the background runner runs on. The runner offers no platform API; its iOS
 * context (JavaScriptCore) defines `CapacitorWatch`, which the Android engine does not have.
 */
export function runnerNativePlatform(scope: object): "android" | "ios" {
  return "CapacitorWatch" in scope ? "ios" : "android";
}
