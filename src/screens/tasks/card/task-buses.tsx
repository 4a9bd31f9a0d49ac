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
  const buses = task.buses ?? [];
  const guides = task.guides ?? [];
  // A fetch that failed says so, with what was kept of an earlier one (shown below) and a retry.
  const status = vm.detailStatus.get(task.id);
  const retry = (what: "buses" | "guides") => () => {
    const fetched = what === "buses" ? vm.getBuses(task.id) : vm.getGuides(task.id);
    fetched.catch((error: unknown) =>
      platform.debugLog.write(`The ${what} of task ${task.id} could not be fetched: ${describeError(error)}`),
    );
  };
  return (
    <>
      {status?.buses && (
        <DetailFailureLine
          status={status.buses}
          notLoaded={messages.busesNotLoaded}
          onTryAgain={retry("buses")}
        />
      )}
      {buses.length > 0 && (
        <TaskSection taskId={task.id} part="buses" title={messages.buses}>
          <ul className="kv-detail-list">
            {buses.map((bus, index) => (
              <li key={index} className="kv-detail-line">
                <span className="kv-detail-text">{orDash(bus.plateNumber)}</span>
                <span className="kv-detail-text">{orDash(bus.driverName)}</span>
                <PhoneButton phone={bus.driverPhoneNumber} who={bus.driverName} dial={dial} />
              </li>
            ))}
          </ul>
        </TaskSection>
      )}
      {status?.guides && (
        <DetailFailureLine
          status={status.guides}
          notLoaded={messages.guidesNotLoaded}
          onTryAgain={retry("guides")}
        />
      )}
      {guides.length > 0 && (
        <TaskSection taskId={task.id} part="guides" title={messages.guides}>
          <ul className="kv-detail-list">
            {guides.map((guide, index) => (
              <li key={index} className="kv-detail-line">
                <span className="kv-detail-text">{orDash(guide.name)}</span>
                <PhoneButton phone={guide.phone} who={guide.name} dial={dial} />
              </li>
            ))}
          </ul>
        </TaskSection>
      )}
    </>
  );
}
