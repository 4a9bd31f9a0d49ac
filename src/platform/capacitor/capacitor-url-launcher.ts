import { AppLauncher } from "@capacitor/app-launcher";
import type { UrlLauncher } from "../platform";
import { isLaunchableAddress } from "../web/web-url-launcher";

/**
 * Opens "tel:" addresses in the dialer and web pages in the browser, through the system. Whether an
 * address can be opened is decided by its form: Android's canOpenUrl asks about app packages, not
 * about addresses.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchableAddress(url));
  }

  async launch(url: string): Promise<boolean> {
    if (!isLaunchableAddress(url)) return false;
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
