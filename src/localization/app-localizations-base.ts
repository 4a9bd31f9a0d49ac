// The message set's shape lives apart from its lookup so that the language tables can name it
// without an import cycle.

/** A locale as the message set sees it: a language code, optionally with a country. */
export type AppLocale = { languageCode: string; countryCode?: string } | string;

export const supportedLanguages = ["en", "hu"] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The app's message set: one text per message, in one language. */
export interface AppLocalizations {
  readonly localeName: SupportedLanguage;

  readonly attachPicture: string;
  readonly back: string;
  readonly busCategory: string;
  readonly buses: string;
  readonly cancel: string;
  readonly change: string;
  readonly changedTask: string;
  readonly changedSinceLastLooked: string;
  readonly colorInformation: string;
  readonly couldNotDial: string;
  readonly dateWithFormat: string;
  readonly dateRange: string;
  readonly defaultState: string;
  readonly description: string;
  readonly documentNumber: string;
  readonly driver1: string;
  readonly driver1Phone: string;
  readonly driver2: string;
  readonly driver2Phone: string;
  readonly endAddress: string;
  readonly endDate: string;
  readonly eventType: string;
  readonly exactDate: string;
  readonly explanationOfColors: string;
  readonly filter: string;
  readonly filters: string;
  readonly finishingDate: string;
  readonly flightNumber: string;
  readonly fromTheCamera: string;
  readonly fromTheDevice: string;
  readonly green: string;
  readonly grey: string;
  readonly group: string;
  readonly guides: string;
  readonly headcount: string;
  /** Shown at the login screen when the server ended the sign-in (a protected organization's token). */
  readonly signInEnded: string;
  /** "{minutes}" stands for the whole minutes to wait, at least 1. */
  readonly tooManyAttempts: string;
  readonly wrongPasswordError: string;
  readonly licensePlate: string;
  readonly logout: string;
  readonly memo: string;
  readonly missingPassword: string;
  readonly missingAuthData: string;
  readonly missingUsername: string;
  readonly nameLocationOthers: string;
  readonly newTask: string;
  readonly news: string;
  readonly notes: string;
  readonly orderRequirements: string;
  readonly other: string;
  readonly passengerList: string;
  readonly password: string;
  readonly price: string;
  readonly program: string;
  readonly red: string;
  readonly referent: string;
  readonly referentPhone: string;
  readonly rememberMe: string;
  readonly seenState: string;
  readonly send: string;
  readonly sentDate: string;
  readonly sentEvents: string;
  readonly shipName: string;
  readonly signIn: string;
  readonly startAddress: string;
  readonly startDate: string;
  readonly text: string;
  readonly taskChangedState: string;
  readonly passwordTooShort: string;
  readonly taskFinishedState: string;
  readonly taskStartsLater: string;
  readonly noSentEvents: string;
  readonly noTasksToDisplay: string;
  readonly timing: string;
  readonly tourMenu: string;
  readonly tourNotes: string;
  readonly username: string;
  readonly visit: string;
  readonly wrongFormat: string;
  readonly yellow: string;
  readonly dateFormatHint: string;
  readonly noConnection: string;
  readonly serverNotAnswering: string;
  readonly serverAnsweredWithError: string;
  readonly tryAgain: string;
  readonly refresh: string;
  readonly noConnectionNoList: string;
  readonly noAnswerNoList: string;
  readonly serverErrorNoList: string;
  readonly busesNotLoaded: string;
  readonly guidesNotLoaded: string;
  readonly sentEventsNotLoaded: string;
  readonly justNow: string;
  /** The age band of a kept list: "List from 14:05, 12 minutes ago". */
  readonly listFrom: (time: string, age: string) => string;
  /** The age band of kept task details: "From 14:05, 12 minutes ago". */
  readonly keptFrom: (time: string, age: string) => string;
  readonly minutesAgo: (minutes: number) => string;
  readonly hoursAgo: (hours: number) => string;
  readonly daysAgo: (days: number) => string;
  readonly organizationNotFound: string;
  readonly serverTimedOut: string;
  readonly serverUnreachable: string;
  readonly serverRefusedAccess: string;
  readonly serverProblem: string;
  readonly stateNew: string;
  readonly stateSeen: string;
  readonly stateChanged: string;
  readonly stateFinished: string;
  readonly close: string;
  readonly dateFrom: string;
  readonly dateTo: string;
  readonly callPhone: string;
  /** The event dialog's texts beyond the shared table. */
  readonly eventDialog: EventDialogTexts;
  readonly outbox: OutboxTexts;
}

/** The event dialog's own texts beyond the message table: a kept report, a picture, a failed answer. */
export interface EventDialogTexts {
  /** The reason of an event creation whose answer could not be read. */
  unreadableAnswer: string;
  pictureNotArrived: string;
  /** The dialog's note while it offers the picture of the event of this type again. */
  pictureNotArrivedFor: (eventTypeName: string) => string;
  sendPictureAgain: string;
  pictureTooLarge: string;
  pictureNotOpened: string;
  finishingDateUnreadable: string;
  begunElsewhere: string;
  done: string;
  clear: string;
  sending: string;
  /** Heads the message of a send that failed; the reason follows on the next line. */
  sendFailedPrefix: string;
}

/** The texts of the reports that wait on the device to be delivered. */
export interface OutboxTexts {
  /** The toast after a Send whose outcome is not known: the report waits in the outbox. */
  savedForLater: string;
  /** The card's line of a task with waiting reports. */
  waitingOnTask: (count: number) => string;
  /** The toast when a waiting report has been delivered while the app is open. */
  reportSent: string;
  /** A refused report in the card's event area, with the server's reason. */
  refused: (eventTypeName: string, reason: string) => string;
  editAndSendAgain: string;
  discard: string;
  /** The menu item and title of the list of waiting reports. */
  waitingReports: string;
  noWaitingReports: string;
  /** The state of a report in the list. */
  waitingState: string;
  refusedState: string;
  /** The question before a sign-out that would discard waiting reports. */
  signOutWithWaiting: (count: number) => string;
  signOut: string;
  close: string;
}
