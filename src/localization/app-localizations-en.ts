/*
 * Supplies the English wording of the app's messages through read-only getters that return
 * constant strings and keep no state. Only the phone call's text holds placeholders, and its
 * getter hands them out unfilled. Because the getters sit on the prototype, spreading an instance
 * or listing its own keys yields none of these texts, and assigning to one throws in module code.
 */
import { AppLocalizations } from "./app-localizations-base";

/** The English texts. */
export class AppLocalizationsEn extends AppLocalizations {
  /**
   * Takes no argument, so a caller cannot pair these texts with another language code; "en" is one
   * of the two supported languages.
   */
  constructor() {
    super("en");
  }

  get attachPicture(): string {
    return "Attach picture";
  }

  get back(): string {
    return "Back";
  }

  get busCategory(): string {
    return "Bus category";
  }

  get buses(): string {
    return "Buses";
  }

  get cancel(): string {
    return "Cancel";
  }

  get change(): string {
    return "Change";
  }

  /**
   * Four getters speak of something changed: this one, changedSinceLastLooked, taskChangedState
   * and stateChanged. Rewording one leaves the others as they are.
   */
  get changedTask(): string {
    return "Changed task!";
  }

  get changedSinceLastLooked(): string {
    return "Changed since you last looked";
  }

  get colorInformation(): string {
    return "Color information";
  }

  get couldNotDial(): string {
    return "Couldn't dial the phone number";
  }

  /**
   * The date pattern is part of the text and appears again in dateFormatHint; change both
   * together, or the screens name two formats.
   */
  get dateWithFormat(): string {
    return "Date (yyyy-mm-dd)";
  }

  get dateRange(): string {
    return "Date range";
  }

  get defaultState(): string {
    return "Default state";
  }

  get description(): string {
    return "Description";
  }

  get documentNumber(): string {
    return "Document number";
  }

  get driver1(): string {
    return "Driver 1";
  }

  /**
   * The driver's number is fixed in the key and in the text, not passed in, so a third driver
   * would need getters of its own.
   */
  get driver1Phone(): string {
    return "Driver 1's phone";
  }

  get driver2(): string {
    return "Driver 2";
  }

  get driver2Phone(): string {
    return "Driver 2's phone";
  }

  get endAddress(): string {
    return "End address";
  }

  get endDate(): string {
    return "End date";
  }

  get eventType(): string {
    return "Event type";
  }

  get exactDate(): string {
    return "Exact date";
  }

  /**
   * The colon belongs to the text, so whoever shows it should not add another.
   */
  get explanationOfColors(): string {
    return "Explanation of colors:";
  }

  get filter(): string {
    return "Filter";
  }

  get filters(): string {
    return "Filters";
  }

  get finishingDate(): string {
    return "Finishing date";
  }

  get flightNumber(): string {
    return "Flight number";
  }

  get fromTheCamera(): string {
    return "From the camera";
  }

  get fromTheDevice(): string {
    return "From the device";
  }

  get green(): string {
    return "Green";
  }

  get grey(): string {
    return "Grey";
  }

  get group(): string {
    return "Group";
  }

  get guides(): string {
    return "Guides";
  }

  get headcount(): string {
    return "Headcount";
  }

  /**
   * The getters down to yellow run roughly in the order of their English texts, not of their keys,
   * which is why this one stands between Headcount and License plate.
   */
  get wrongPasswordError(): string {
    return "Incorrect password!";
  }

  get licensePlate(): string {
    return "License plate";
  }

  get logout(): string {
    return "Logout";
  }

  get memo(): string {
    return "Memo";
  }

  get missingPassword(): string {
    return "Missing password!";
  }

  get missingAuthData(): string {
    return "Missing user data. Sign in again!";
  }

  get missingUsername(): string {
    return "Missing username!";
  }

  get nameLocationOthers(): string {
    return "Name/Location/Others";
  }

  get newTask(): string {
    return "New task!";
  }

  get news(): string {
    return "News";
  }

  get notes(): string {
    return "Notes";
  }

  get orderRequirements(): string {
    return "Order requirements";
  }

  get other(): string {
    return "Other";
  }

  get passengerList(): string {
    return "Passenger list";
  }

  get password(): string {
    return "Password";
  }

  get price(): string {
    return "Price";
  }

  get program(): string {
    return "Program";
  }

  get red(): string {
    return "Red";
  }

  get referent(): string {
    return "Referent";
  }

  get referentPhone(): string {
    return "Referent's phone";
  }

  get rememberMe(): string {
    return "Remember me";
  }

  get seenState(): string {
    return "Seen state";
  }

  get send(): string {
    return "Send";
  }

  get sentDate(): string {
    return "Sent date";
  }

  get sentEvents(): string {
    return "Sent events";
  }

  get shipName(): string {
    return "Ship name";
  }

  get signIn(): string {
    return "Sign in";
  }

  get startAddress(): string {
    return "Start address";
  }

  get startDate(): string {
    return "Start date";
  }

  get text(): string {
    return "Text";
  }

  get taskChangedState(): string {
    return "The details of the task have changed.";
  }

  /**
   * The minimum of 4 is plain text here, not read from a rule, so a changed minimum needs this
   * sentence changed too.
   */
  get passwordTooShort(): string {
    return "The password has to be at least 4 character long!";
  }

  get taskFinishedState(): string {
    return "The task has finished.";
  }

  /**
   * The text holds a line break followed by a space. Where white space is kept, the second line
   * starts with a blank; where HTML collapses it, the two become a single space.
   */
  get taskStartsLater(): string {
    return "The task's starting date is later,\n than the current date";
  }

  get noSentEvents(): string {
    return "There are no sent events";
  }

  /**
   * The wording speaks of tasks in progress, which is narrower than the key suggests; it does not
   * say that no tasks exist.
   */
  get noTasksToDisplay(): string {
    return "There are no tasks in progress.";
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
    return "Username";
  }

  get visit(): string {
    return "Visit";
  }

  get wrongFormat(): string {
    return "Wrong format!";
  }

  get yellow(): string {
    return "Yellow";
  }

  get dateFormatHint(): string {
    return "yyyy-mm-dd";
  }

  get organizationNotFound(): string {
    return "There's no data associated with your organization's name";
  }

  /**
   * The 20 seconds are fixed in the sentence. If the request's time limit changes, this text goes
   * on naming the old one until it is edited.
   */
  get serverTimedOut(): string {
    return "The server timed out after 20 seconds. Please try again later.";
  }

  get serverUnreachable(): string {
    return "The server cannot be reached. Check the connection and try again.";
  }

  /**
   * Blames the organization's account and sends the user to the office; a mistyped password has
   * its own message in wrongPasswordError.
   */
  get serverRefusedAccess(): string {
    return "The server did not accept the organization's account. Please tell your office.";
  }

  get serverProblem(): string {
    return "The server could not answer the request. Please try again later.";
  }

  /**
   * This and the next three are bare state words without punctuation, while newTask and
   * changedTask are exclamations, so they are not interchangeable.
   */
  get stateNew(): string {
    return "New";
  }

  get stateSeen(): string {
    return "Seen";
  }

  get stateChanged(): string {
    return "Changed";
  }

  get stateFinished(): string {
    return "Finished";
  }

  get close(): string {
    return "Close";
  }

  get reportSent(): string {
    return "Report sent";
  }

  get dateFrom(): string {
    return "From";
  }

  get dateTo(): string {
    return "To";
  }

  /**
   * An ordinary string, not a template literal: the braces come back as they stand, and the caller
   * has to replace both names. With "Driver 1" and "123" the finished text would read "Call Driver
   * 1, 123". Renaming a placeholder here breaks a replacement that searches for the old name.
   */
  get callPhone(): string {
    return "Call {who}, {number}";
  }
}
