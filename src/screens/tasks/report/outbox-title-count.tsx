import { IonButton } from "@ionic/react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { useViewModel } from "../../../app/use-view-model";
import { reportOutboxViewModelKind } from "./report-outbox-viewmodel";
import "./outbox.css";

/** The title bar's count of the reports still to go, while there are any; it opens their list. */
export function OutboxTitleCount(props: { onOpen: () => void }) {
  const texts = useAppLocalizations().outbox;
  const outbox = useViewModel(useSharedViewModel(reportOutboxViewModelKind));
  const count = outbox.waiting.length;
  if (count === 0) return null;
  return (
    <IonButton className="kv-bar-button" aria-label={texts.waitingOnTask(count)} onClick={props.onOpen}>
      <span className="kv-outbox-count" aria-hidden="true">
        {count}
      </span>
    </IonButton>
  );
}
