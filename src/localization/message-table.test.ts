/*
 * Compares the English and Hungarian message sets with a fixture table of text pairs, in both
 * directions: each message needs a row and each row a message. A row holds no message name, so the
 * tests take the names from the sets and match by the texts. The event dialog's texts are nested
 * and stay outside the table, so they have a test of their own.
 */
import { describe, expect, it } from "vitest";
import table from "./message-table.fixture.json";
import type { AppLocalizations } from "./app-localizations";
import { AppLocalizationsEn } from "./app-localizations-en";
import { AppLocalizationsHu } from "./app-localizations-hu";

interface Row {
  en: string;
  hu: string;
}

/**
 * The cast checks nothing at run time; a malformed row shows up only as a failed comparison below.
 */
const rows = table as Row[];
const english: AppLocalizations = AppLocalizationsEn;
const hungarian: AppLocalizations = AppLocalizationsHu;

/** The table's messages of one language: its texts but the locale name (the dialogs' own texts are nested). */
function messagesOf(set: AppLocalizations): string[] {
  return Object.entries(set)
    .filter(([name, value]) => name !== "localeName" && typeof value === "string")
    .map(([name]) => name)
    .sort();
}

/**
 * Contains an assertion, so a name found in just one language fails whichever test asks for the
 * list. After it, one list of names serves both sets.
 */
function messageNames(): string[] {
  const names = messagesOf(english);
  expect(messagesOf(hungarian)).toEqual(names);
  return names;
}

function text(set: AppLocalizations, name: string): string {
  // The set's type cannot be indexed by an arbitrary string, hence the detour through `unknown`;
  // the check below turns the value back into a text or fails with the set and name.
  const value: unknown = (set as unknown as Record<string, unknown>)[name];
  if (typeof value !== "string") throw new Error(`${set.localeName}.${name} is not a text`);
  return value;
}

/**
 * JSON keeps the border between the two texts: "ab" with "c" and "a" with "bc" give different
 * keys, where plain joining would give the same one.
 */
const pairKey = (row: Row) => JSON.stringify([row.en, row.hu]);

describe("the message table", () => {
  it("has one message per row, with the row's English and Hungarian texts under the same name", () => {
    const names = messageNames();
    const fromSets = names
      .map((name) => pairKey({ en: text(english, name), hu: text(hungarian, name) }))
      .sort();
    // Sorted lists are compared, not sets, so duplicates count: two messages with the same pair of
    // texts need two rows.
    expect(fromSets).toEqual(rows.map(pairKey).sort());
    expect(names).toHaveLength(rows.length);
  });

  it.each(rows)("$en is a message in both languages", (row) => {
    // Takes the first message with this English text. Two messages that share it but differ in
    // Hungarian would therefore make one of their rows fail.
    const name = messageNames().find((candidate) => text(english, candidate) === row.en);
    expect(name, `no English message reads ${JSON.stringify(row.en)}`).toBeDefined();
    expect(text(hungarian, name!)).toBe(row.hu);
  });

  it("names the three messages that other code refers to", () => {
    expect(english.noTasksToDisplay).toBe("There are no tasks in progress.");
    expect(hungarian.noTasksToDisplay).toBe("Nincsenek folyamatban lévő feladatok");
    expect(english.missingAuthData).toBe("Missing user data. Sign in again!");
    expect(hungarian.missingAuthData).toBe("Nem található felhasználói adat. Jelentkezz be újra!");
    expect(english.wrongPasswordError).toBe("Incorrect password!");
    expect(hungarian.wrongPasswordError).toBe("Hibás jelszó!");
  });

  it("heads the changed fields of a task in both languages", () => {
    expect(english.changedSinceLastLooked).toBe("Changed since you last looked");
    expect(hungarian.changedSinceLastLooked).toBe("Változott, mióta utoljára megnézte");
  });

  it("keeps punctuation and line breaks as the table has them", () => {
    expect(hungarian.defaultState).toBe("Alapállapot.");
    const later = rows.find((row) => row.en.startsWith("The task's starting date is later"));
    expect(later?.en.split("\n")).toEqual(["The task's starting date is later,", " than the current date"]);
    expect(later?.hu.split("\n")[1]).toBe(" mint a jelenlegi dátum");
  });

  it("gives each set its locale name", () => {
    expect(english.localeName).toBe("en");
    expect(hungarian.localeName).toBe("hu");
  });

  it("gives the event dialog's own texts in both languages, under the same names", () => {
    // Only the names are compared, since the dialog's entries include functions, which are called
    // below with a sample event name.
    expect(Object.keys(hungarian.eventDialog).sort()).toEqual(Object.keys(english.eventDialog).sort());
    expect(english.eventDialog.pictureNotArrivedFor("Delay")).toBe(
      "The event “Delay” was saved, but its picture did not arrive.",
    );
    expect(hungarian.eventDialog.pictureNotArrivedFor("Késés")).toBe(
      "A(z) „Késés” esemény rögzítve, de a képe nem érkezett meg.",
    );
  });
});
