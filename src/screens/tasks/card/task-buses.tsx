import { IonButton, IonIcon } from "@ionic/react";
import { callOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { tasksViewModelKind } from "../tasks-viewmodel";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { TaskSection } from "./task-section";
import { useDialer } from "./use-dialer";
import "./task-card.css";

const orDash = (value: string): string => (value === "" ? "-" : value);

/** A phone number of the lists, which dials it when tapped. */
function PhoneButton(props: { phone: string; dial: (phone: string) => Promise<void> }) {
  const { phone, dial } = props;
  return (
    <IonButton fill="clear" className="kv-text-button" onClick={() => void dial(phone)}>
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
  useViewModel(useSharedViewModel(tasksViewModelKind));
  const messages = useAppLocalizations();
  const dial = useDialer();
  const buses = task.buses ?? [];
  const guides = task.guides ?? [];
  return (
    <>
      {buses.length > 0 && (
        <TaskSection taskId={task.id} part="buses" title={messages.buses}>
          <ul className="kv-detail-list">
            {buses.map((bus, index) => (
              <li key={index} className="kv-detail-line">
                <span className="kv-detail-text">{orDash(bus.plateNumber)}</span>
                <span className="kv-detail-text">{orDash(bus.driverName)}</span>
                <PhoneButton phone={bus.driverPhoneNumber} dial={dial} />
              </li>
            ))}
          </ul>
        </TaskSection>
      )}
      {guides.length > 0 && (
        <TaskSection taskId={task.id} part="guides" title={messages.guides}>
          <ul className="kv-detail-list">
            {guides.map((guide, index) => (
              <li key={index} className="kv-detail-line">
                <span className="kv-detail-text">{orDash(guide.name)}</span>
                <PhoneButton phone={guide.phone} dial={dial} />
              </li>
            ))}
          </ul>
        </TaskSection>
      )}
    </>
  );
}
