import { Badge, type BadgePlugin } from "@capawesome/capacitor-badge";
import { NotAvailableError, type AppBadge } from "../platform";

/** The app-icon badge of the launcher, where the device has one. */
export class CapacitorAppBadge implements AppBadge {
  constructor(private readonly plugin: Pick<BadgePlugin, "isSupported" | "set" | "clear"> = Badge) {}

  async set(count: number): Promise<void> {
    if (!(await this.plugin.isSupported()).isSupported) throw new NotAvailableError("The app-icon badge");
    if (count > 0) await this.plugin.set({ count });
    else await this.plugin.clear();
  }
}
