import { IonButton } from "@ionic/react";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { failureReason } from "../../offline/failure-texts";
import type { DetailStatus } from "../../offline/task-detail-fetch";
import { OfflineBand } from "./offline-band";

/**
 * A card's details that a fetch could not bring: with kept ones, the band with their age (the kept
 * lines follow); without, the sentence that they could not be loaded and why. Both offer a retry.
 */
export function DetailFailureLine(props: {
  status: DetailStatus;
  notLoaded: string;
  onTryAgain: () => void;
}) {
  const messages = useAppLocalizations();
  const { status } = props;
  return (
    <div className="kv-detail-failure">
      {status.keptAt !== undefined ? (
        <OfflineBand failure={status.failure} savedAt={status.keptAt} of="details" />
      ) : (
        <span role="status">
          {props.notLoaded}.<br />
          {failureReason(messages, status.failure)}.
        </span>
      )}
      <IonButton size="small" fill="outline" className="kv-text-button" onClick={props.onTryAgain}>
        {messages.tryAgain}
      </IonButton>
    </div>
  );
}
