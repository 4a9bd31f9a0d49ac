import type { DeviceLocale } from "../platform";

/** The runner has no locale API; the JavaScript engine's Intl, where it has one, knows the device's. */
export class RunnerDeviceLocale implements DeviceLocale {
  private readonly tag: string;

  constructor() {
    let tag = "en-US";
    try {
      tag = new Intl.DateTimeFormat().resolvedOptions().locale || tag;
    } catch {
      // An engine without Intl: English.
    }
    this.tag = tag;
  }

  localeName(): string {
    return this.tag.replace("-", "_");
  }

  preferredLanguages(): string[] {
    return [this.tag];
  }
}
