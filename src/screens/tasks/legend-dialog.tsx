import { IonModal } from "@ionic/react";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { LegendItem } from "./legend-item";
import { Styles } from "./styles";
import "./dialogs.css";

/** The colour legend: what each task colour means. Closes by a tap outside or the back key. */
export function LegendDialog(props: { isOpen: boolean; onClose: () => void }) {
  const messages = useAppLocalizations();
  const rows = [
    { color: Styles.red, text: messages.defaultState },
    { color: Styles.green, text: messages.seenState },
    { color: Styles.yellow, text: messages.taskChangedState },
    { color: Styles.grey, text: messages.taskFinishedState },
  ];
  return (
    <IonModal
      className="kv-dialog kv-dialog-wide"
      isOpen={props.isOpen}
      aria-label={messages.explanationOfColors}
      onDidDismiss={props.onClose}
    >
      <div className="kv-dialog-scroll kv-sheet">
        <h2 className="kv-legend-heading">{messages.explanationOfColors}</h2>
        {rows.map((row) => (
          <LegendItem key={row.color} color={row.color} text={row.text} />
        ))}
      </div>
    </IonModal>
  );
}
