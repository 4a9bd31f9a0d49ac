import { IonInput } from "@ionic/react";
import { format, isValid, parseISO } from "date-fns";
import { useState } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { EditableText } from "../../../app/editable-text";
import { usePlatform } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { DatePickerDialog } from "./date-picker-dialog";

/** Empty, or a four-digit year, a month 01–12 and a day 01–31 joined by "-" (month lengths unknown). */
export const dayPattern = /^$|^\d{4}-(0[1-9]|1[012])-(0[1-9]|[12][0-9]|3[01])$/;

/** The field's day, when it is one the picker can show. */
function pickerDay(text: string): string | undefined {
  return text !== "" && dayPattern.test(text) && isValid(parseISO(text)) ? text : undefined;
}

/** Puts the field's text into the editable text, which the view model owns. */
function writeText(field: EditableText, value: string | null | undefined): void {
  field.text = value ?? "";
}

/**
 * A date field bound to an editable text of a view model. It raises no on-screen keyboard: a tap
 * opens the date picker, whose day becomes the field's text; closed without one, the field keeps
 * its date, and its clear button empties it. A
 * paste or a hardware keyboard still writes into it. Once touched, a text that is not a
 * "yyyy-MM-dd" date shows "Wrong format!"; nothing is stopped by it.
 */
export function DateField(props: {
  text: EditableText;
  onPicked?: (day: string | undefined) => void;
  className?: string;
  /** The field's label; "Date (yyyy-mm-dd)" when not given. */
  label?: string;
}) {
  const { onPicked } = props;
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const text = useViewModel(props.text);
  const [touched, setTouched] = useState(false);
  const [picking, setPicking] = useState(false);
  const wrong = touched && !dayPattern.test(text.text);

  return (
    <>
      <IonInput
        className={[props.className, wrong ? "ion-invalid ion-touched" : undefined].filter(Boolean).join(" ")}
        fill="outline"
        label={props.label ?? messages.dateWithFormat}
        labelPlacement="floating"
        placeholder={messages.dateFormatHint}
        clearInput
        inputmode="none"
        autocomplete="off"
        errorText={wrong ? messages.wrongFormat : undefined}
        value={text.text}
        onIonInput={(event) => {
          setTouched(true);
          writeText(text, event.detail.value);
        }}
        onIonFocus={() => setTouched(true)}
        onClick={() => {
          setTouched(true);
          setPicking(true);
        }}
      />
      <DatePickerDialog
        isOpen={picking}
        label={props.label ?? messages.dateWithFormat}
        initialDay={pickerDay(text.text) ?? format(platform.clock.now(), "yyyy-MM-dd")}
        onClose={(day) => {
          setPicking(false);
          // Closed without a day, the picker keeps the date already entered; the field's clear
          // button empties it.
          if (day !== undefined) writeText(text, day);
          onPicked?.(day);
        }}
      />
    </>
  );
}
