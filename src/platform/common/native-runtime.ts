/** What Capacitor's native bridge puts on the page before any of the app's scripts run. */
interface CapacitorBridge {
  isNativePlatform?: () => boolean;
}

/**
 * Whether the page runs inside the Android or iOS app. Read from the bridge that the native app
 * injects (the same object @capacitor/core reads), so that the web build's first screen needs
 * none of @capacitor/core: in a browser there is no bridge.
 */
export function isNativeRuntime(
  scope: { Capacitor?: CapacitorBridge } = globalThis as { Capacitor?: CapacitorBridge },
): boolean {
  return scope.Capacitor?.isNativePlatform?.() === true;
}
