import { Badge } from "@capawesome/capacitor-badge";
import { NotAvailableError, type AppBadge } from "../platform";

/** The app-icon badge of the launcher, where the device has one. */
export class CapacitorAppBadge implements AppBadge {
  async set(count: number): Promise<void> {
    if (!(await Badge.isSupported()).isSupported) throw new NotAvailableError("The app-icon badge");
    if (count > 0) await Badge.set({ count });
    else await Badge.clear();
  }
}
