import type { OutboxTexts } from "../../../localization/app-localizations";
import type { QueuedReport } from "../../../platform/report-outbox-store";

/** What a refused report says, on its card and in the list: its type and the server's reason. */
export function refusedReportText(texts: OutboxTexts, report: QueuedReport): string {
  return texts.refused(report.eventTypeName, report.refusal ?? "");
}
