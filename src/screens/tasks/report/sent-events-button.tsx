import { IonButton, IonModal, useIonToast } from "@ionic/react";
import { useRef, useState } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { SentEvent } from "../../../models/sent-events";
import type { Task } from "../../../models/task";
import { OpenbravoApi } from "../../../network/openbravo-api";
import { describeError } from "../../../utilities/describe-error";
import { usePlatform } from "../../../app/shared-view-models";
import { SentEventItem } from "./sent-event-item";
import "../card/task-card.css";

/**
 * "Sent events": fetches the task's sent events anew on each press and lists them, newest first, in
 * a dialog titled with the document number; "There are no sent events" when there are none. Presses
 * while a fetch runs or the dialog is open do nothing, so one press opens one dialog.
 */
export function SentEventsButton(props: { task: Task }) {
  const { task } = props;
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const [presentToast] = useIonToast();
  const [sentEvents, setSentEvents] = useState<SentEvent[] | undefined>(undefined);
  const busy = useRef(false);

  const show = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    let fetched: SentEvent[] = [];
    try {
      fetched = await new OpenbravoApi(platform).getSentEvents(task.id);
    } catch (error) {
      platform.debugLog.write(`The sent events could not be read: ${describeError(error)}`);
    }
    if (fetched.length === 0) {
      busy.current = false;
      await presentToast({ message: messages.noSentEvents, duration: 2000, position: "bottom" });
      return;
    }
    setSentEvents(fetched);
  };

  const close = (): void => {
    busy.current = false;
    setSentEvents(undefined);
  };

  return (
    <>
      <IonButton fill="outline" className="kv-text-button kv-sent-events" onClick={() => void show()}>
        {messages.sentEvents}
      </IonButton>
      <IonModal
        className="kv-dialog kv-dialog-full-width"
        isOpen={sentEvents !== undefined}
        onDidDismiss={close}
        aria-label={task.documentno}
      >
        <h2 className="kv-dialog-title">{task.documentno}</h2>
        <div className="kv-dialog-scroll">
          <ul className="kv-sent-event-list">
            {(sentEvents ?? []).map((sentEvent, index) => (
              <SentEventItem key={index} sentEvent={sentEvent} />
            ))}
          </ul>
        </div>
        <div className="kv-dialog-actions">
          <IonButton fill="clear" onClick={close}>
            {messages.back}
          </IonButton>
        </div>
      </IonModal>
    </>
  );
}
