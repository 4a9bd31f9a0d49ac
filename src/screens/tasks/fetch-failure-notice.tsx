import { IonButton } from "@ionic/react";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import type { FetchFailure } from "../../models/fetch-failure";
import { noListSentence } from "../../offline/failure-texts";
import "./offline-band.css";

/** In place of the list when the fetch failed and no list is kept: a sentence and "Try again". */
export function FetchFailureNotice(props: {
  failure: FetchFailure;
  onTryAgain: () => void;
  busy: boolean;
  /** The server's own message, when it refused. */
  message?: string | undefined;
}) {
  const messages = useAppLocalizations();
  return (
    <div className="kv-centered kv-error-text kv-fetch-failure" role="alert">
      <p>{noListSentence(messages, props.failure)}</p>
      {props.message && <p className="kv-offline-message">{props.message}</p>}
      <IonButton fill="outline" disabled={props.busy} onClick={props.onTryAgain}>
        {messages.tryAgain}
      </IonButton>
    </div>
  );
}
