import type { Platform } from "../../../platform/platform";

/** A holder of a report in progress on screen (the event dialog's view model). */
export interface ReportInProgress {
  resetState(): void;
  notifyListeners(): void;
}

/** The live holders per platform, so that signing out can clear the one on screen too. */
const liveHolders = new WeakMap<Platform, Set<ReportInProgress>>();

/** Counts `holder` among the live ones until the returned release is called. */
export function holdReportInProgress(platform: Platform, holder: ReportInProgress): () => void {
  let holders = liveHolders.get(platform);
  if (!holders) liveHolders.set(platform, (holders = new Set()));
  holders.add(holder);
  return () => liveHolders.get(platform)?.delete(holder);
}

/** Removes the report in progress from the device and from the view models of the run. */
export async function discardReportDraft(platform: Platform): Promise<void> {
  for (const holder of liveHolders.get(platform) ?? []) {
    holder.resetState();
    holder.notifyListeners();
  }
  await platform.reportDrafts.clear();
}
