// The abstract message set lives apart from its lookup so that the language classes can extend it
// without an import cycle.

/** A locale as the message set sees it: a language code, optionally with a country. */
export type AppLocale = { languageCode: string; countryCode?: string } | string;

export const supportedLanguages = ["en", "hu"] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The app's message set: one text per message, in one language. */
export abstract class AppLocalizations {
  constructor(readonly localeName: SupportedLanguage) {}

  abstract get attachPicture(): string;
  abstract get back(): string;
  abstract get busCategory(): string;
  abstract get buses(): string;
  abstract get cancel(): string;
  abstract get change(): string;
  abstract get changedTask(): string;
  abstract get changedSinceLastLooked(): string;
  abstract get colorInformation(): string;
  abstract get couldNotDial(): string;
  abstract get dateWithFormat(): string;
  abstract get dateRange(): string;
  abstract get defaultState(): string;
  abstract get description(): string;
  abstract get documentNumber(): string;
  abstract get driver1(): string;
  abstract get driver1Phone(): string;
  abstract get driver2(): string;
  abstract get driver2Phone(): string;
  abstract get endAddress(): string;
  abstract get endDate(): string;
  abstract get eventType(): string;
  abstract get exactDate(): string;
  abstract get explanationOfColors(): string;
  abstract get filter(): string;
  abstract get filters(): string;
  abstract get finishingDate(): string;
  abstract get flightNumber(): string;
  abstract get fromTheCamera(): string;
  abstract get fromTheDevice(): string;
  abstract get green(): string;
  abstract get grey(): string;
  abstract get group(): string;
  abstract get guides(): string;
  abstract get headcount(): string;
  abstract get wrongPasswordError(): string;
  abstract get licensePlate(): string;
  abstract get logout(): string;
  abstract get memo(): string;
  abstract get missingPassword(): string;
  abstract get missingAuthData(): string;
  abstract get missingUsername(): string;
  abstract get nameLocationOthers(): string;
  abstract get newTask(): string;
  abstract get news(): string;
  abstract get notes(): string;
  abstract get orderRequirements(): string;
  abstract get other(): string;
  abstract get passengerList(): string;
  abstract get password(): string;
  abstract get price(): string;
  abstract get program(): string;
  abstract get red(): string;
  abstract get referent(): string;
  abstract get referentPhone(): string;
  abstract get rememberMe(): string;
  abstract get seenState(): string;
  abstract get send(): string;
  abstract get sentDate(): string;
  abstract get sentEvents(): string;
  abstract get shipName(): string;
  abstract get signIn(): string;
  abstract get startAddress(): string;
  abstract get startDate(): string;
  abstract get text(): string;
  abstract get taskChangedState(): string;
  abstract get passwordTooShort(): string;
  abstract get taskFinishedState(): string;
  abstract get taskStartsLater(): string;
  abstract get noSentEvents(): string;
  abstract get noTasksToDisplay(): string;
  abstract get timing(): string;
  abstract get tourMenu(): string;
  abstract get tourNotes(): string;
  abstract get username(): string;
  abstract get visit(): string;
  abstract get wrongFormat(): string;
  abstract get yellow(): string;
  abstract get dateFormatHint(): string;
  abstract get organizationNotFound(): string;
  abstract get serverTimedOut(): string;
  abstract get serverUnreachable(): string;
  abstract get serverRefusedAccess(): string;
  abstract get serverProblem(): string;
  abstract get stateNew(): string;
  abstract get stateSeen(): string;
  abstract get stateChanged(): string;
  abstract get stateFinished(): string;
  abstract get close(): string;
  abstract get reportSent(): string;
  abstract get dateFrom(): string;
  abstract get dateTo(): string;
  abstract get callPhone(): string;
}
