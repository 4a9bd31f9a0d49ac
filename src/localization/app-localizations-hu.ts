/*
 * Supplies the Hungarian wording of the app's messages as getters on top of the shared base class,
 * which is given the language code. Each getter returns one fixed string and touches no state, so
 * the texts can be read in any order and as often as a screen needs. A number, date pattern or
 * line break inside a text is plain wording and does not follow the code it speaks about. Several
 * messages come in near-identical pairs that differ only in punctuation or length, so check which
 * one a screen uses before changing it.
 */
import { AppLocalizations } from "./app-localizations-base";

/** The Hungarian texts. */
export class AppLocalizationsHu extends AppLocalizations {
  constructor() {
    // The bare language code, without a country: the tests expect `localeName` to read "hu", and
    // the lookup matches on the same code.
    super("hu");
  }

  get attachPicture(): string {
    return "Kép csatolása";
  }

  get back(): string {
    return "Vissza";
  }

  get busCategory(): string {
    return "Busz kategória";
  }

  get buses(): string {
    return "Buszok";
  }

  get cancel(): string {
    return "Mégsem";
  }

  /**
   * The noun, "a change", not the command "to change".
   */
  get change(): string {
    return "Változás";
  }

  /**
   * An announcement with an exclamation mark; `taskChangedState` says the same as a plain
   * statement, and `stateChanged` is the one-word form.
   */
  get changedTask(): string {
    return "Megváltozott feladat!";
  }

  get changedSinceLastLooked(): string {
    return "Változott, mióta utoljára megnézte";
  }

  get colorInformation(): string {
    return "Szín magyarázat";
  }

  get couldNotDial(): string {
    return "Nem sikerült tárcsázni";
  }

  /**
   * The letters stand for the Hungarian words for year, month and day, so "hh" is the month here,
   * not the hours: 16 December 2026 is written 2026-12-16. `dateFormatHint` repeats the pattern
   * without the label, so change both together.
   */
  get dateWithFormat(): string {
    return "Dátum (éééé-hh-nn)";
  }

  get dateRange(): string {
    return "Dátum intervallum";
  }

  /**
   * The full stop belongs to the text; the message table test expects it.
   */
  get defaultState(): string {
    return "Alapállapot.";
  }

  get description(): string {
    return "Leírás";
  }

  /**
   * The user reads "order number" here, although the name speaks of a document.
   */
  get documentNumber(): string {
    return "Megrendelési szám";
  }

  get driver1(): string {
    return "Sofőr 1";
  }

  get driver1Phone(): string {
    return "Sofőr 1 tel";
  }

  get driver2(): string {
    return "Sofőr 2";
  }

  get driver2Phone(): string {
    return "Sofőr 2 tel";
  }

  get endAddress(): string {
    return "Befejezés helyszín";
  }

  get endDate(): string {
    return "Befejezés";
  }

  get eventType(): string {
    return "Esemény típusa";
  }

  get exactDate(): string {
    return "Pontos dátum";
  }

  get explanationOfColors(): string {
    return "Színek magyarázata:";
  }

  get filter(): string {
    return "Szűrés";
  }

  get filters(): string {
    return "Szűrők";
  }

  /**
   * Speaks of the date of stopping something, while `endDate` is the plain "finish" that pairs
   * with `startDate`.
   */
  get finishingDate(): string {
    return "Leállítás dátuma";
  }

  get flightNumber(): string {
    return "Járatszám";
  }

  get fromTheCamera(): string {
    return "Kamerából";
  }

  get fromTheDevice(): string {
    return "Készülékről";
  }

  get green(): string {
    return "Zöld";
  }

  get grey(): string {
    return "Szürke";
  }

  get group(): string {
    return "Csoport";
  }

  get guides(): string {
    return "Idegenvezetők";
  }

  get headcount(): string {
    return "Létszám";
  }

  get wrongPasswordError(): string {
    return "Hibás jelszó!";
  }

  get licensePlate(): string {
    return "Rendszám";
  }

  get logout(): string {
    return "Kijelentkezés";
  }

  get memo(): string {
    return "Memo";
  }

  get missingPassword(): string {
    return "Hiányzó jelszó!";
  }

  get missingAuthData(): string {
    return "Nem található felhasználói adat. Jelentkezz be újra!";
  }

  get missingUsername(): string {
    return "Hiányzó felhasználónév!";
  }

  get nameLocationOthers(): string {
    return "Név/Helyszín/Egyéb";
  }

  get newTask(): string {
    return "Új feladat!";
  }

  get news(): string {
    return "Újdonság";
  }

  get notes(): string {
    return "Jegyzetek";
  }

  get orderRequirements(): string {
    return "Rendelési igények";
  }

  get other(): string {
    return "Egyéb";
  }

  get passengerList(): string {
    return "Utaslista";
  }

  get password(): string {
    return "Jelszó";
  }

  get price(): string {
    return "Ár";
  }

  get program(): string {
    return "Program";
  }

  get red(): string {
    return "Piros";
  }

  get referent(): string {
    return "Referens";
  }

  get referentPhone(): string {
    return "Referens tel";
  }

  get rememberMe(): string {
    return "Emlékezz rám";
  }

  /**
   * A sentence with a full stop; `stateSeen` is the same word without one.
   */
  get seenState(): string {
    return "Megtekintve.";
  }

  get send(): string {
    return "Küldés";
  }

  get sentDate(): string {
    return "Küldés dátuma";
  }

  get sentEvents(): string {
    return "Beküldött események";
  }

  get shipName(): string {
    return "Hajó";
  }

  get signIn(): string {
    return "Bejelentkezés";
  }

  get startAddress(): string {
    return "Kezdés helyszín";
  }

  get startDate(): string {
    return "Kezdés";
  }

  get text(): string {
    return "Szöveg";
  }

  get taskChangedState(): string {
    return "A feladat megváltozott";
  }

  /**
   * The minimum of 4 characters is written into the sentence, so a different limit needs a new
   * text as well.
   */
  get passwordTooShort(): string {
    return "A jelszó legalább 4 karakterből áll!";
  }

  get taskFinishedState(): string {
    return "A feladatnak vége.";
  }

  /**
   * The line break is followed by a space that belongs to the second line; the message table test
   * expects the Hungarian row to have it too.
   */
  get taskStartsLater(): string {
    return "A feladat kezdeti időpontja később van,\n mint a jelenlegi dátum";
  }

  get noSentEvents(): string {
    return "Nincsenek beküldött események";
  }

  get noTasksToDisplay(): string {
    return "Nincsenek folyamatban lévő feladatok";
  }

  get timing(): string {
    return "Timing";
  }

  get tourMenu(): string {
    return "Tour menu";
  }

  get tourNotes(): string {
    return "Tour notes";
  }

  get username(): string {
    return "Felhasználónév";
  }

  get visit(): string {
    return "Visit";
  }

  get wrongFormat(): string {
    return "Hibás formátum!";
  }

  get yellow(): string {
    return "Sárga";
  }

  get dateFormatHint(): string {
    return "éééé-hh-nn";
  }

  get organizationNotFound(): string {
    return "Ehhez a szervezetnévhez nem tartozik adat";
  }

  /**
   * The 20 seconds are fixed wording and stay the same when a request's time limit changes.
   */
  get serverTimedOut(): string {
    return "A szerver 20 másodpercen belül nem válaszolt. Próbáld újra később!";
  }

  get serverUnreachable(): string {
    return "A szerver nem érhető el. Ellenőrizd a kapcsolatot, és próbáld újra!";
  }

  /**
   * Sends the user to the office, while the other three server messages advise trying again.
   */
  get serverRefusedAccess(): string {
    return "A szerver nem fogadta el a szervezet fiókját. Kérlek, szólj az irodának!";
  }

  get serverProblem(): string {
    return "A szerver nem tudta teljesíteni a kérést. Próbáld újra később!";
  }

  get stateNew(): string {
    return "Új";
  }

  get stateSeen(): string {
    return "Megtekintve";
  }

  get stateChanged(): string {
    return "Változott";
  }

  get stateFinished(): string {
    return "Befejezett";
  }

  get close(): string {
    return "Bezárás";
  }

  get reportSent(): string {
    return "Jelentés elküldve";
  }

  /**
   * A Hungarian ending meaning "from", which normally follows the date; `dateTo` is its
   * counterpart for "until".
   */
  get dateFrom(): string {
    return "Tól";
  }

  get dateTo(): string {
    return "Ig";
  }

  /**
   * Returned with both placeholders still in it; whoever shows the text has to fill them in. With
   * "Sofőr 1" and "+36" it becomes "Sofőr 1 hívása, +36".
   */
  get callPhone(): string {
    return "{who} hívása, {number}";
  }
}
