import type { SupportedLanguage } from "../localization/app-localizations";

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

const texts: Record<SupportedLanguage, EventDialogTexts> = {
  en: {
    unreadableAnswer: "The server's answer could not be read. Please try again.",
    pictureNotArrived: "The event was saved, but its picture did not arrive.",
    pictureNotArrivedFor: (name) => `The event “${name}” was saved, but its picture did not arrive.`,
    sendPictureAgain: "Send picture again",
    pictureTooLarge: "The picture is larger than 20 MB, so it cannot be sent. Choose a smaller one.",
    pictureNotOpened: "The picture could not be opened. Please try another one.",
    finishingDateUnreadable: "The finishing date is not a date (yyyy-MM-dd HH:mm).",
    begunElsewhere: "This report was begun for another task or event type.",
    done: "Done",
    clear: "Clear",
    sending: "Sending",
    sendFailedPrefix: "Sending failed. Reason: \n",
  },
  hu: {
    unreadableAnswer: "A szerver válasza nem olvasható. Próbáld újra!",
    pictureNotArrived: "Az esemény rögzítve, de a kép nem érkezett meg.",
    pictureNotArrivedFor: (name) => `A(z) „${name}” esemény rögzítve, de a képe nem érkezett meg.`,
    sendPictureAgain: "Kép újraküldése",
    pictureTooLarge: "A kép nagyobb 20 MB-nál, ezért nem küldhető el. Válassz kisebbet!",
    pictureNotOpened: "A képet nem sikerült megnyitni. Próbálj egy másikat!",
    finishingDateUnreadable: "A befejezés dátuma nem dátum (yyyy-MM-dd HH:mm).",
    begunElsewhere: "Ezt a jelentést egy másik feladathoz vagy eseménytípushoz kezdted el.",
    done: "Kész",
    clear: "Törlés",
    sending: "Küldés folyamatban",
    sendFailedPrefix: "Sikertelen beküldés. Hibaüzenet: \n",
  },
};

export function eventDialogTexts(language: SupportedLanguage | undefined): EventDialogTexts {
  return texts[language ?? "en"];
}
