import type { UrlLauncher } from "../platform";

/** A dialable number after "tel:": digits with the usual separators, an optional leading "+". */
const telephoneNumber = /^\+?[0-9*#\-.() ]+$/;

/** Whether the address is one the app opens: a phone number to dial, or a secure web page. */
export function isLaunchableAddress(url: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol === "tel:") {
    let number: string;
    try {
      number = decodeURIComponent(address.pathname);
    } catch {
      return false;
    }
    return telephoneNumber.test(number) && /\d/.test(number);
  }
  return address.protocol === "https:" && address.hostname !== "";
}

/** Opens "tel:" addresses in the dialer and web pages in a new browser window. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly window: Window) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchableAddress(url));
  }

  launch(url: string): Promise<boolean> {
    if (!isLaunchableAddress(url)) return Promise.resolve(false);
    if (url.startsWith("tel:")) {
      // The dialer takes over; the page stays where it is.
      this.window.location.assign(url);
      return Promise.resolve(true);
    }
    this.window.open(url, "_blank", "noopener,noreferrer");
    return Promise.resolve(true);
  }
}
