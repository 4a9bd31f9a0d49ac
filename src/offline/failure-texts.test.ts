/*
 * Checks the wording a user meets when a fetch fails or a kept list is shown, in English and
 * Hungarian. A failed result is first classed by fetchFailureOf, and the class then picks both the
 * short reason and the full sentence. The age texts are checked with fixed moments, so no clock is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../localization/app-localizations";
import { DataResult } from "../utilities/data-result";
import { fetchFailureOf, type FetchFailure } from "../models/fetch-failure";
import { failureReason, listAgeText, noListSentence } from "./failure-texts";

const en = lookupAppLocalizations("en");
const hu = lookupAppLocalizations("hu");

function failed(kind: DataResult["failureKind"], errorMessage: string): DataResult {
  const result = new DataResult({ isSuccessful: false, errorMessage });
  result.failureKind = kind;
  return result;
}

describe("a failed request, as the user is told", () => {
  // The first two rows carry the same error and differ only in the online flag, which turns
  // "noConnection" into "noAnswer". The last row is offline yet stays "serverError": an answer did
  // arrive, so the connection does not matter.
  it.each<[string, DataResult, boolean, FetchFailure, string, string]>([
    [
      "Failed to fetch, offline",
      failed("transport", "TypeError: Failed to fetch"),
      false,
      "noConnection",
      "No connection",
      "Nincs kapcsolat",
    ],
    [
      "Failed to fetch, online",
      failed("transport", "TypeError: Failed to fetch"),
      true,
      "noAnswer",
      "The server does not answer",
      "A szerver nem válaszol",
    ],
    [
      "a time-out",
      failed("timeout", "The server timed out after 20 seconds."),
      true,
      "noAnswer",
      "The server does not answer",
      "A szerver nem válaszol",
    ],
    [
      "an error answer",
      failed("answer", "500: Internal Server Error"),
      true,
      "serverError",
      "The server answered with an error",
      "A szerver hibával válaszolt",
    ],
    [
      "an unreadable answer",
      failed("answer", "SyntaxError: Unexpected token <"),
      false,
      "serverError",
      "The server answered with an error",
      "A szerver hibával válaszolt",
    ],
  ])("%s", (_name, result, online, failure, english, hungarian) => {
    expect(fetchFailureOf(result, online)).toBe(failure);
    expect(failureReason(en, failure)).toBe(english);
    expect(failureReason(hu, failure)).toBe(hungarian);
    // The sentence without a list is the user's language, never the exception's text.
    for (const messages of [en, hu]) {
      const sentence = noListSentence(messages, failure);
      expect(sentence).toMatch(/\.$/);
      // The raw error text must not leak into the sentence; the "?" only satisfies the type when
      // errorMessage is undefined.
      expect(sentence).not.toContain(result.errorMessage ?? "?");
      expect(sentence).not.toMatch(/TypeError|Failed to fetch|SyntaxError/);
    }
  });
});

describe("the age of a kept list", () => {
  // Built from local parts, so the expected 14:05 holds in whatever time zone the tests run.
  const savedAt = new Date(2026, 11, 20, 14, 5);
  // Ages are rounded down: 125 minutes is 2 hours, and 1445 minutes is 1 day. That last row falls
  // on the next calendar day, at 14:10, so the date is put before the time.
  it.each([
    [0, "List from 14:05, just now", "A lista 14:05-kor készült, az imént"],
    [1, "List from 14:05, 1 minute ago", "A lista 14:05-kor készült, 1 perce"],
    [12, "List from 14:05, 12 minutes ago", "A lista 14:05-kor készült, 12 perce"],
    [125, "List from 14:05, 2 hours ago", "A lista 14:05-kor készült, 2 órája"],
    [60 * 24 + 5, "List from 2026-12-20 14:05, 1 day ago", "A lista 2026-12-20 14:05-kor készült, 1 napja"],
  ])("%i minutes later", (minutes, english, hungarian) => {
    const now = new Date(savedAt.getTime() + minutes * 60_000);
    expect(listAgeText(en, savedAt, now)).toBe(english);
    expect(listAgeText(hu, savedAt, now)).toBe(hungarian);
  });
});
