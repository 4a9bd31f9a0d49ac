import { IonButton } from "@ionic/react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { reportOutboxViewModelKind } from "./report-outbox-viewmodel";

/** The red text button that discards one waiting report, on its card and in the list of them. */
export function DiscardReportButton(props: { reportId: string; slot?: string; className?: string }) {
  const { reportId, slot, className } = props;
  const texts = useAppLocalizations().outbox;
  const outbox = useSharedViewModel(reportOutboxViewModelKind);
  return (
    <IonButton
      slot={slot}
      fill="clear"
      color="danger"
      className={className}
      onClick={() => void outbox.discard(reportId)}
    >
      {texts.discard}
    </IonButton>
  );
}
