import type { AppLocalizations } from "../../../localization/app-localizations";
import { failureSentence } from "../../../network/failure-sentence";
import type { Platform } from "../../../platform/platform";

/**
 * The message of a failed send: the technical text goes to the debug log, a sentence in the user's
 * language to the screen, after the dialog's "Sending failed" heading. Without a technical text the
 * server's answer could not be read.
 */
export function sendFailureMessage(
  platform: Platform,
  messages: AppLocalizations,
  technical: string | undefined,
): string {
  const texts = messages.eventDialog;
  platform.debugLog.write(`Sending the event failed: ${technical ?? "the answer could not be read"}`);
  if (technical === undefined) return texts.sendFailedPrefix + texts.unreadableAnswer;
  return texts.sendFailedPrefix + failureSentence(technical, messages);
}
