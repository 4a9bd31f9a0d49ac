import { IonButton, IonButtons, IonModal } from "@ionic/react";
import { useRef, useState } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { CalendarElement } from "../calendar-element";
import "../dialogs.css";

/** The earliest and the latest day that can be picked. */
export const earliestPickableDay = "2020-01-01";
export const latestPickableDay = "2200-12-01";

/** The calendar in the language of the screens. */
const calendarLocales = {
  en: { locale: "en-GB", done: "OK" },
  hu: { locale: "hu-HU", done: "OK" },
} as const;

/**
 * A calendar in a dialog, with `initialDay` ("yyyy-MM-dd") preselected. `onClose` gets the selected
 * day for "OK", and undefined for "Cancel", a tap outside or the back key; the owner then closes it.
 */
export function DatePickerDialog(props: {
  isOpen: boolean;
  initialDay: string;
  label: string;
  onClose: (day: string | undefined) => void;
}) {
  const { isOpen, initialDay, label, onClose } = props;
  const messages = useAppLocalizations();
  const calendar = calendarLocales[messages.localeName];
  const [selected, setSelected] = useState(initialDay);
  // Reported once per opening, by a button or else by the dismissal.
  const reported = useRef(false);

  const report = (day: string | undefined): void => {
    if (reported.current) return;
    reported.current = true;
    onClose(day);
  };

  return (
    <IonModal
      className="kv-dialog kv-date-picker"
      isOpen={isOpen}
      aria-label={label}
      onWillPresent={() => {
        reported.current = false;
        setSelected(initialDay);
      }}
      onDidDismiss={() => report(undefined)}
    >
      <div className="kv-dialog-scroll kv-sheet">
        <CalendarElement
          presentation="date"
          min={earliestPickableDay}
          max={latestPickableDay}
          value={selected}
          locale={calendar.locale}
          firstDayOfWeek={1}
          showDefaultTitle
          size="cover"
          onChange={(value) => {
            if (typeof value === "string" && value !== "") setSelected(value.slice(0, 10));
          }}
        >
          <span slot="title">{label}</span>
        </CalendarElement>
        <IonButtons className="kv-picker-actions">
          <IonButton onClick={() => report(undefined)}>{messages.cancel}</IonButton>
          <IonButton strong onClick={() => report(selected)}>
            {calendar.done}
          </IonButton>
        </IonButtons>
      </div>
    </IonModal>
  );
}
