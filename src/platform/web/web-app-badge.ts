import { NotAvailableError, type AppBadge } from "../platform";

/** What the Badging API adds to the page's and the worker's navigator. */
export interface BadgingNavigator {
  setAppBadge?: (contents?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The app-icon badge through the Badging API, where the browser has it. */
export class WebAppBadge implements AppBadge {
  constructor(private readonly navigator: BadgingNavigator) {}

  async set(count: number): Promise<void> {
    const { setAppBadge, clearAppBadge } = this.navigator;
    if (typeof setAppBadge !== "function" || typeof clearAppBadge !== "function") {
      throw new NotAvailableError("The app-icon badge");
    }
    if (count > 0) await setAppBadge.call(this.navigator, count);
    else await clearAppBadge.call(this.navigator);
  }
}
