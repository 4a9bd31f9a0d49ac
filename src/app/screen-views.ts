import type { Platform } from "../platform/platform";
import { describeError } from "../utilities/describe-error";

/** The analytics name of a page: "KV Reps | " and its route name. */
export function screenViewName(routeName: string | undefined): string {
  return "KV Reps | " + (routeName ?? "Unknown screen");
}

/** Reports one screen view: the route name goes to the debug log first; a failure leaves navigation be. */
export function reportScreenView(
  platform: Pick<Platform, "analytics" | "debugLog">,
  routeName: string | undefined,
): void {
  platform.debugLog.write(routeName ?? "Unknown screen");
  platform.analytics.logScreenView(screenViewName(routeName)).catch((error: unknown) => {
    platform.debugLog.write(`Sending the screen view failed: ${describeError(error)}`);
  });
}
