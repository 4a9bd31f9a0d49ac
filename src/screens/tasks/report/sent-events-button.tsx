import { IonButton, IonModal, useIonToast } from "@ionic/react";
import { useRef, useState } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { SentEvent } from "../../../models/sent-events";
import type { Task } from "../../../models/task";
import { OpenbravoApi } from "../../../network/openbravo-api";
import { describeError } from "../../../utilities/describe-error";
import { usePlatform } from "../../../app/shared-view-models";
import { SentEventItem } from "./sent-event-item";
import { fetchTaskDetail, type DetailStatus } from "../../../offline/task-detail-fetch";
import { DetailFailureLine } from "../detail-failure-line";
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
  // Set when the fetch failed: the dialog then says so, over the kept events if there are any.
  const [failure, setFailure] = useState<DetailStatus | undefined>(undefined);
  const busy = useRef(false);

  // `again` is the dialog's own "Try again", while the dialog stays open.
  const show = async (again = false): Promise<void> => {
    if (busy.current && !again) return;
    busy.current = true;
    let fetched: SentEvent[] = [];
    let status: DetailStatus | undefined;
    try {
      const api = new OpenbravoApi(platform);
      ({ items: fetched = [], status } = await fetchTaskDetail(platform, task.id, "sentEvents", (onFailure) =>
        api.getSentEvents(task.id, onFailure),
      ));
    } catch (error) {
      platform.debugLog.write(`The sent events could not be read: ${describeError(error)}`);
    }
    setFailure(status);
    if (status) {
      // Never "There are no sent events" for a fetch that failed.
      setSentEvents(fetched);
      return;
    }
    if (fetched.length === 0) {
      if (again) {
        setSentEvents([]);
        return;
      }
      busy.current = false;
      await presentToast({ message: messages.noSentEvents, duration: 2000, position: "bottom" });
      return;
    }
    setSentEvents(fetched);
  };

  const close = (): void => {
    busy.current = false;
    setSentEvents(undefined);
    setFailure(undefined);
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
          {failure && (
            <DetailFailureLine
              status={failure}
              notLoaded={messages.sentEventsNotLoaded}
              onTryAgain={() => void show(true)}
            />
          )}
          {!failure && sentEvents?.length === 0 && <p className="kv-dialog-text">{messages.noSentEvents}</p>}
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
