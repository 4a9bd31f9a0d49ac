/*
 * Feeds sample failure texts to failureKindOf and failureSentence and checks the kind each one
 * gets and the sentence shown in English and Hungarian. The fixed texts come from openbravo-api,
 * while failure-sentence holds its own copies of three of them, so these cases tie the copies to
 * the originals. The later groups cover the app's own messages, which are recognised by their
 * wording in either language and said again in the requested one.
 */
import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../localization/app-localizations-en";
import { AppLocalizationsHu } from "../localization/app-localizations-hu";
import { failureKindOf, failureSentence, type FailureKind } from "./failure-sentence";
import {
  getTimeoutText,
  noHeaderDataText,
  noOrganizationDataText,
  unreadableErrorText,
} from "./openbravo-api";

const en = AppLocalizationsEn;
const hu = AppLocalizationsHu;

describe("failureSentence", () => {
  it.each<[string, string, FailureKind]>([
    ["Chromium's fetch without a connection", "Failed to fetch", "serverUnreachable"],
    ["Chromium's TypeError as described", "TypeError: Failed to fetch", "serverUnreachable"],
    ["Firefox's fetch", "NetworkError when attempting to fetch resource.", "serverUnreachable"],
    ["Safari's fetch", "Load failed", "serverUnreachable"],
    ["Node's fetch", "fetch failed", "serverUnreachable"],
    ["a refused connection", "connect ECONNREFUSED 127.0.0.1:8080", "serverUnreachable"],
    ["a name that does not resolve", "getaddrinfo ENOTFOUND erp.example.com", "serverUnreachable"],
    ["the request's time limit", getTimeoutText, "serverTimedOut"],
    ["a timeout of the transport", "The operation was aborted due to timeout", "serverTimedOut"],
    ["an unknown organization", noOrganizationDataText, "organizationNotFound"],
    ["an entry without credentials", noHeaderDataText, "organizationNotFound"],
    [
      "wrong credentials of the organization",
      "401: Unauthorized\nUnexpected end of JSON input",
      "serverRefusedAccess",
    ],
    ["a forbidden answer", "403: Forbidden\nnot JSON", "serverRefusedAccess"],
    ["a failed query", "500: Internal Server Error\nUnexpected token <", "serverProblem"],
    [
      "an entity the server does not know",
      "Invalid url, no entity found with entityName: X",
      "serverProblem",
    ],
    ["a server error without a message", unreadableErrorText, "serverProblem"],
    ["a send without a reason", "ERROR: no error message received", "serverProblem"],
    [
      "a row the app cannot read",
      'The value of "program" must be a text, but it is a number (42)',
      "serverProblem",
    ],
    ["an empty text", "", "serverProblem"],
  ])("says %s as its kind of failure, in both languages", (_name, text, kind) => {
    // Order matters here: a text that begins with 401 is settled by that status before the
    // connection patterns are tried, while "500: Internal Server Error" matches no pattern and
    // falls through to serverProblem, as the empty text does.
    expect(failureKindOf(text)).toBe(kind);
    expect(failureSentence(text, en)).toBe(en[kind]);
    expect(failureSentence(text, hu)).toBe(hu[kind]);
    // If both sets held the same sentence, the two checks above would pass even with the messages
    // argument ignored.
    expect(hu[kind]).not.toBe(en[kind]);
  });

  // The table compares only with en[kind]; this pins the English wording itself to the server
  // access's texts.
  it("keeps the fixed English texts of the organization and the time limit", () => {
    expect(failureSentence(noOrganizationDataText, en)).toBe(noOrganizationDataText);
    expect(failureSentence(getTimeoutText, en)).toBe(getTimeoutText);
  });

  it.each([
    ["Incorrect password!", "Hibás jelszó!"],
    ["Missing user data. Sign in again!", "Nem található felhasználói adat. Jelentkezz be újra!"],
    ["There are no tasks in progress.", "Nincsenek folyamatban lévő feladatok"],
  ])("says the app's own message %s in the screen's language", (english, hungarian) => {
    expect(failureSentence(english, hu)).toBe(hungarian);
    // The lookup map holds the values of both sets, so a Hungarian text leads to the same message
    // name as its English twin.
    expect(failureSentence(hungarian, en)).toBe(english);
    expect(failureSentence(english, en)).toBe(english);
  });

  it.each([
    ["Too many attempts. Try again in 3 minutes.", "Túl sok próbálkozás. Próbálja újra 3 perc múlva."],
    ["Too many attempts. Try again in 15 minutes.", "Túl sok próbálkozás. Próbálja újra 15 perc múlva."],
  ])("says the app's own message with a value, %s, in the screen's language", (english, hungarian) => {
    expect(failureSentence(english, en)).toBe(english);
    // The pattern built from the English template takes out "3", which then fills the placeholder
    // of the Hungarian template.
    expect(failureSentence(english, hu)).toBe(hungarian);
    expect(failureSentence(hungarian, en)).toBe(english);
  });
});
