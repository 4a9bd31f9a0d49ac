import { useEffect, useId, useRef, useState } from "react";
import type { AppLocalizations } from "../../../localization/app-localizations";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { readTaskChanges, type TaskFieldChange } from "../../../change-tracking/task-changes";
import type { ShownTaskField } from "../../../change-tracking/task-versions";
import { describeError } from "../../../utilities/describe-error";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { usePlatform } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import "./task-state.css";

type Label = {
  [K in keyof AppLocalizations]: AppLocalizations[K] extends string ? K : never;
}[keyof AppLocalizations];

/** Each field under the label of its card row. */
const fieldLabels: Record<ShownTaskField, Label> = {
  startDate: "startDate",
  plateNumber: "licensePlate",
  startAddress: "startAddress",
  endDate: "endDate",
  endAddress: "endAddress",
  flightNumber: "flightNumber",
  program: "program",
  headcount2: "shipName",
  headcount: "headcount",
  memo: "memo",
  offerFixText: "orderRequirements",
  busCategory: "busCategory",
  driverName: "driver1",
  driverPhoneNumber: "driver1Phone",
  driver2Name: "driver2",
  driver2PhoneNumber: "driver2Phone",
  referent: "referent",
  referentPhone: "referentPhone",
  reference: "group",
  busTripName: "program",
  passengerNames: "passengerList",
  documentno: "documentNumber",
  tourMenu: "tourMenu",
  tourRoute: "visit",
  tourStructure: "timing",
  tourNotes: "tourNotes",
  notes: "notes",
};

/** A value as its card row shows it. */
function shown(field: ShownTaskField, value: string): string {
  if (field === "startDate" || field === "endDate") return OpenbravoDateFormatter.format(value);
  return field === "memo" ? value.trim() : value;
}

/**
 * The fields of a changed task with the value the user last saw struck through beside the new one.
 * On a card (default) it shows while the task is yellow and goes when opening the card clears the
 * changed mark. In the details that a tile's tap opens (`details`), it shows the changes that the
 * tap has just acknowledged, for as long as the dialog is open.
 */
export function ChangedFields(props: { task: Task; details?: boolean }) {
  const { task, details = false } = props;
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const [changes, setChanges] = useState<readonly TaskFieldChange[]>([]);
  const wasYellow = useRef(false);
  const headingId = useId();
  const state = task.state;
  // A new fetch with other values reads again; the cards of other states need no hashing.
  const fingerprint = details || state === TaskState.yellow ? task.hashCodeString : "";

  useEffect(() => {
    const yellow = state === TaskState.yellow;
    // A card that has never been yellow here has nothing to show or to acknowledge.
    if (!details && !yellow && !wasYellow.current) return;
    wasYellow.current ||= yellow;
    let current = true;
    readTaskChanges(platform, task, { whileMarked: !details }).then(
      (found) => {
        if (!current) return;
        // The details keep what they showed once the tap's acknowledgement has dropped it.
        if (details) setChanges((shownBefore) => (found.length > 0 ? found : shownBefore));
        else setChanges(yellow ? found : []);
      },
      (error: unknown) =>
        platform.debugLog.write(`Reading the changes of task ${task.id} failed: ${describeError(error)}`),
    );
    return () => {
      current = false;
    };
  }, [platform, task, state, fingerprint, details]);

  if (changes.length === 0 || (!details && state !== TaskState.yellow)) return null;
  return (
    <section className="task-changed-fields" aria-labelledby={headingId}>
      <h3 id={headingId}>{messages.changedSinceLastLooked}</h3>
      <ul>
        {changes.map((change) => (
          <li key={change.field}>
            {`${messages[fieldLabels[change.field]]}: `}
            {change.before !== "" && <del>{shown(change.field, change.before)}</del>}
            {change.after !== "" && <ins>{shown(change.field, change.after)}</ins>}
          </li>
        ))}
      </ul>
    </section>
  );
}
