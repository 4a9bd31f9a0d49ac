/*
 * Draws the filter form and turns its edits into one call that filters the task list. Text and
 * dates are written into text holders of the shared view model, and chips change its list of
 * selected states in place; since React sees neither change, notifying the view model's listeners
 * is what redraws the form. Nothing takes effect until the filter button is pressed. The dialog
 * then closes only if the criteria were accepted, while a refusal leaves it open with a message.
 * The view model's texts must be filled before the dialog mounts, because the text field reads its
 * starting value once.
 */
import { IonButton, IonChip, IonIcon, IonInput, IonLabel } from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { useState } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { FilterDateFormatError, tasksViewModelKind } from "../tasks-viewmodel";
import type { EditableText } from "../../../app/editable-text";
import { describeError } from "../../../utilities/describe-error";
import { useApplicationMessages, usePlatform, useSharedViewModel } from "../../../app/shared-view-models";
import { TaskStateExtension, taskStates, type TaskState } from "../../../models/task-state";
import { useViewModel } from "../../../app/use-view-model";
import { DateField } from "./date-field";
import { Styles } from "../styles";
import "../dialogs.css";

/**
 * Writes into the object the view model holds, so `applyFilter` finds the latest text there
 * without being handed it.
 */
function writeText(field: EditableText, value: string): void {
  field.text = value;
}

/**
 * The filter dialog's content: a text, the task states, an exact date and a date range. It keeps
 * nothing of its own: every control edits the shared tasks view model, and "Filter" hands the
 * criteria to its `filter`. `onClose` closes the dialog that holds it.
 */
export function FilterDialog(props: { onClose: () => void }) {
  const { onClose } = props;
  const platform = usePlatform();
  const messages = useAppLocalizations();
  // Subscribes the dialog to the view model; without it `notifyListeners` would not redraw the
  // chips.
  const vm = useViewModel(useSharedViewModel(tasksViewModelKind));
  // The text field opens with the text in force; its text goes to the view model at every change.
  const [text, setText] = useState(vm.textFilterController.text);
  // Undefined until an attempt to filter fails; the alert above the buttons is drawn from it.
  const [failure, setFailure] = useState<string | undefined>(undefined);

  const labels = TaskStateExtension.states(useApplicationMessages());

  // Removes the state if it is selected, otherwise appends it, so the list keeps the order of
  // pressing: [red, green] with grey pressed becomes [red, green, grey], and red pressed next
  // leaves [green, grey].
  const toggleState = (state: TaskState): void => {
    const states = vm.selectedStates;
    const at = states.indexOf(state);
    if (at >= 0) states.splice(at, 1);
    else states.push(state);
    // The array is still the same object, so React has no new value to notice; this call makes the
    // chips show the change.
    vm.notifyListeners();
  };

  // Reads every criterion from the view model at the moment of the press. `filter` throws on a
  // date it cannot read, so closing has to come after it.
  const applyFilter = (): void => {
    try {
      vm.filter({
        dateFilter: vm.dateFilterController.text,
        textFilter: vm.textFilterController.text,
        dateRangeFilterFrom: vm.dateRangeFilterFromController.text,
        dateRangeFilterTo: vm.dateRangeFilterToController.text,
        stateFilter: vm.selectedStates,
        fromDateIsDefault: vm.isDefaultFromDate(vm.dateRangeFilterFromController.text),
      });
    } catch (error) {
      // A date that does not read keeps the dialog open, with the list as it was.
      if (!(error instanceof FilterDateFormatError)) {
        // An unreadable date is ordinary user input and is not logged; any other error is, because
        // the message on screen would not reveal it.
        platform.debugLog.write(`Filtering failed: ${describeError(error)}`);
      }
      setFailure(messages.wrongFormat);
      // Leaves before `onClose`, so the user can correct the text in place.
      return;
    }
    onClose();
  };

  // Picking a day changes no React state of this component, so the listeners are notified to draw
  // it again.
  const redraw = () => vm.notifyListeners();

  return (
    <div className="kv-dialog-scroll kv-sheet kv-filter-dialog">
      <h2 className="kv-filter-title">{messages.filters}</h2>
      <IonInput
        fill="outline"
        label={messages.nameLocationOthers}
        labelPlacement="floating"
        placeholder={messages.text}
        autocomplete="off"
        value={text}
        onIonInput={(event) => {
          // The event's value can be null or undefined, which counts as an emptied field.
          const value = event.detail.value ?? "";
          // Both writes are needed: the state feeds the input's `value`, and the view model's text
          // is what `applyFilter` reads.
          setText(value);
          writeText(vm.textFilterController, value);
        }}
      />
      <h3 className="kv-caption">{messages.exactDate}</h3>
      <DateField text={vm.dateFilterController} onPicked={redraw} />
      <h3 className="kv-caption">{messages.dateRange}</h3>
      <div className="kv-date-range">
        <DateField
          text={vm.dateRangeFilterFromController}
          label={messages.dateFrom}
          onPicked={(day) => {
            // Only an actual day marks the from-date as chosen by the user; a call without one
            // leaves the mark alone and just redraws.
            if (day !== undefined) vm.markFromDateChosen();
            redraw();
          }}
        />
        <span className="kv-date-range-dash" aria-hidden="true">
          {" - "}
        </span>
        <DateField text={vm.dateRangeFilterToController} label={messages.dateTo} onPicked={redraw} />
      </div>
      <div className="kv-state-chips" role="group" aria-label={messages.filters}>
        {taskStates.map((state) => {
          const selected = vm.selectedStates.includes(state);
          return (
            <IonChip
              key={state}
              role="checkbox"
              aria-checked={selected ? "true" : "false"}
              tabIndex={0}
              outline={!selected}
              color={selected ? "primary" : undefined}
              className="kv-state-chip"
              onClick={() => toggleState(state)}
              onKeyDown={(event) => {
                // Other keys, Tab among them, keep their usual effect, so the focus can still move
                // on from a chip.
                if (event.key !== " " && event.key !== "Enter") return;
                // Space would otherwise scroll the dialog as well as toggle the chip.
                event.preventDefault();
                toggleState(state);
              }}
            >
              {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              <span
                className="kv-chip-swatch"
                style={{ backgroundColor: Styles.colorOf(state) }}
                aria-hidden="true"
              />
              <IonLabel>{labels.get(state)}</IonLabel>
            </IonChip>
          );
        })}
      </div>
      {failure !== undefined && (
        <p className="kv-filter-error" role="alert">
          {failure}
        </p>
      )}
      <div className="kv-filter-actions">
        <IonButton className="kv-wide-button" color="danger" onClick={onClose}>
          {messages.cancel}
        </IonButton>
        <IonButton className="kv-wide-button" color="success" onClick={applyFilter}>
          {messages.filter}
        </IonButton>
      </div>
    </div>
  );
}
