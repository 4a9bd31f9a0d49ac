import { IonButton, IonIcon } from "@ionic/react";
import { callOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { tasksViewModelKind } from "../tasks-viewmodel";
import { usePlatform, useSharedViewModel } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { callLabel } from "./call-label";
import { TaskSection } from "./task-section";
import { useDialer } from "./use-dialer";
import { DetailFailureLine } from "../detail-failure-line";
import { describeError } from "../../../utilities/describe-error";
import "./task-card.css";

const orDash = (value: string): string => (value === "" ? "-" : value);

/** A line of the buses or the guides: its texts, then the phone number of whom it names. */
interface DetailLine {
  texts: string[];
  phone: string;
  who: string;
}

/** A phone number of the lists, which dials it when tapped. */
function PhoneButton(props: { phone: string; who: string; dial: (phone: string) => Promise<void> }) {
  const { phone, who, dial } = props;
  const messages = useAppLocalizations();
  const name = phone === "" || who === "" ? undefined : callLabel(messages, who, phone);
  return (
    <IonButton fill="clear" className="kv-text-button" aria-label={name} onClick={() => void dial(phone)}>
      <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
      {orDash(phone)}
    </IonButton>
  );
}

/**
 * The buses and the guides of an expanded card, each a closed part shown once the tasks view model
 * has fetched at least one; redrawn whenever the view model notifies (its answers fill the task).
 * Plates and names are plain text; each phone number dials.
 */
export function TaskBuses(props: { task: Task }) {
  const { task } = props;
  const vm = useViewModel(useSharedViewModel(tasksViewModelKind));
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const dial = useDialer();
  // A fetch that failed says so, with what was kept of an earlier one (shown below) and a retry.
  const status = vm.detailStatus.get(task.id);
  const part = (what: "buses" | "guides", lines: DetailLine[]) => {
    const failed = status?.[what];
    const retry = () => {
      const fetched = what === "buses" ? vm.getBuses(task.id) : vm.getGuides(task.id);
      fetched.catch((error: unknown) =>
        platform.debugLog.write(
          `The ${what} of task ${task.id} could not be fetched: ${describeError(error)}`,
        ),
      );
    };
    const notLoaded = what === "buses" ? messages.busesNotLoaded : messages.guidesNotLoaded;
    return (
      <>
        {failed && <DetailFailureLine status={failed} notLoaded={notLoaded} onTryAgain={retry} />}
        {lines.length > 0 && (
          <TaskSection taskId={task.id} part={what} title={messages[what]}>
            <ul className="kv-detail-list">
              {lines.map((line, index) => (
                <li key={index} className="kv-detail-line">
                  {line.texts.map((text, column) => (
                    <span key={column} className="kv-detail-text">
                      {orDash(text)}
                    </span>
                  ))}
                  <PhoneButton phone={line.phone} who={line.who} dial={dial} />
                </li>
              ))}
            </ul>
          </TaskSection>
        )}
      </>
    );
  };
  const buses = (task.buses ?? []).map((bus) => ({
    texts: [bus.plateNumber, bus.driverName],
    phone: bus.driverPhoneNumber,
    who: bus.driverName,
  }));
  const guides = (task.guides ?? []).map((guide) => ({
    texts: [guide.name],
    phone: guide.phone,
    who: guide.name,
  }));
  return (
    <>
      {part("buses", buses)}
      {part("guides", guides)}
    </>
  );
}
