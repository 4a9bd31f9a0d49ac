import { IonIcon, IonItem, IonLabel, IonList, IonPopover } from "@ionic/react";
import { cloudUploadOutline, exitOutline, informationCircleOutline } from "ionicons/icons";
import { useAppLocalizations } from "../../localization/use-app-localizations";

/** What the user can choose in the task list's menu. */
export type TasksMenuChoice = "info" | "outbox" | "quit";

/**
 * The task list's menu, open beside the button it was opened from while `event` is set: the colour
 * legend, the reports still to go, and signing out.
 */
export function TasksMenu(props: {
  event: MouseEvent | undefined;
  onChoose: (choice: TasksMenuChoice) => void;
  onDidDismiss: () => void;
}) {
  const messages = useAppLocalizations();
  const { onChoose } = props;
  return (
    <IonPopover
      isOpen={props.event !== undefined}
      event={props.event}
      onDidDismiss={props.onDidDismiss}
      alignment="end"
    >
      <IonList lines="none">
        <IonItem button detail={false} className="kv-menu-item" onClick={() => onChoose("info")}>
          <IonIcon slot="start" aria-hidden="true" icon={informationCircleOutline} />
          <IonLabel>{messages.colorInformation}</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="kv-menu-item" onClick={() => onChoose("outbox")}>
          <IonIcon slot="start" aria-hidden="true" icon={cloudUploadOutline} />
          <IonLabel>{messages.outbox.waitingReports}</IonLabel>
        </IonItem>
        <IonItem button detail={false} className="kv-menu-item" onClick={() => onChoose("quit")}>
          <IonIcon slot="start" aria-hidden="true" icon={exitOutline} />
          <IonLabel>{messages.logout}</IonLabel>
        </IonItem>
      </IonList>
    </IonPopover>
  );
}
