import { AppLocalizationsEn } from "../localization/app-localizations-en";
import { AppLocalizationsHu } from "../localization/app-localizations-hu";
import type { AppLocalizations } from "../localization/app-localizations";

// The server access's own failure texts (src/network/), written out so that the sign-in screen
// can say them without loading the server access before the sign-in.
const noOrganizationDataText = "There's no data associated with your organization's name";
const noHeaderDataText = "There's no header data associated with your organization's name";
const getTimeoutText = "The server timed out after 20 seconds. Please try again later.";

type MessageName = {
  [Name in keyof AppLocalizations]: AppLocalizations[Name] extends string ? Name : never;
}[keyof AppLocalizations];

/** The kinds of failure the user is told about, each as one sentence of the message set. */
export type FailureKind =
  "organizationNotFound" | "serverTimedOut" | "serverUnreachable" | "serverRefusedAccess" | "serverProblem";

// The texts of the app's own messages in either language, by message name: a message that was
// loaded for another language than the screen's is said again in the screen's.
let ownMessages: ReadonlyMap<string, MessageName> | undefined;

function messageNameOf(text: string): MessageName | undefined {
  if (!ownMessages) {
    const names = new Map<string, MessageName>();
    for (const set of [AppLocalizationsEn, AppLocalizationsHu]) {
      for (const [name, value] of Object.entries(set)) {
        if (typeof value === "string" && value !== "" && !names.has(value))
          names.set(value, name as MessageName);
      }
    }
    ownMessages = names;
  }
  return ownMessages.get(text);
}

// What the transports say when no connection could be made: Chromium, Firefox, Safari, Node, native.
const unreachable =
  /failed to fetch|networkerror|load failed|fetch failed|network request failed|econnrefused|econnreset|enotfound|eai_again|ehostunreach|enetunreach|socket|connection (?:refused|reset|closed)|offline|internet/i;
const timedOut = /timed? ?out|timeouterror|etimedout|aborted due to timeout/i;
// A status line that heads the text of a failed answer ("401: Unauthorized").
const refusedStatus = /^(?:401|403)\b/;

/** The kind of a failure text of the server access (a transport's, a server's or the app's own). */
export function failureKindOf(text: string): FailureKind {
  if (text === noOrganizationDataText || text === noHeaderDataText) return "organizationNotFound";
  if (text === getTimeoutText || timedOut.test(text)) return "serverTimedOut";
  if (refusedStatus.test(text)) return "serverRefusedAccess";
  if (unreachable.test(text)) return "serverUnreachable";
  return "serverProblem";
}

/**
 * The sentence the user reads for a failure text: the app's own messages as they are (in the
 * language of `messages`), everything else (exception texts, server answers, status lines) as the
 * message of its kind. The text itself belongs in the debug log, which the caller writes.
 */
export function failureSentence(text: string, messages: AppLocalizations): string {
  const own = messageNameOf(text);
  if (own !== undefined) return messages[own];
  return filledMessageOf(text, messages) ?? messages[failureKindOf(text)];
}

// The app's own messages with values ("Too many attempts. Try again in {minutes} minutes."), as
// patterns that take the values back out.
let ownTemplates: readonly { name: MessageName; pattern: RegExp }[] | undefined;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The text as the screen's language says it, when it is one of the app's messages with values. */
function filledMessageOf(text: string, messages: AppLocalizations): string | undefined {
  ownTemplates ??= [AppLocalizationsEn, AppLocalizationsHu].flatMap((set) =>
    Object.entries(set).flatMap(([name, value]) =>
      typeof value === "string" && /\{\w+\}/.test(value)
        ? [
            {
              name: name as MessageName,
              pattern: new RegExp(
                "^" +
                  value
                    .split(/(\{\w+\})/)
                    .map((part) => (/^\{\w+\}$/.test(part) ? "(.+?)" : escapeRegExp(part)))
                    .join("") +
                  "$",
              ),
            },
          ]
        : [],
    ),
  );
  for (const { name, pattern } of ownTemplates) {
    const values = pattern.exec(text)?.slice(1);
    if (!values) continue;
    let index = 0;
    return messages[name].replace(/\{\w+\}/g, () => values[index++] ?? "");
  }
  return undefined;
}
