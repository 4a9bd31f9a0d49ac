/*
 * Shows a modal that pairs each colour swatch with a localized text. It holds no state of its own:
 * the caller owns `isOpen` and learns of a dismissal through `onClose`.
 */
import { IonModal } from "@ionic/react";
import { useAppLocalizations } from "../localization/use-app-localizations";
import "./dialogs.css";

/**
 * The values must stay distinct, because each one also serves as the React key of its row.
 */
const legendColors = {
  red: "#B71C1C",
  green: "#1B5E20",
  yellow: "#F9A825",
  grey: "#757575",
} as const;

/** The colour legend: what each task colour means. Closes by a tap outside or the back key. */
export function LegendDialog(props: { isOpen: boolean; onClose: () => void }) {
  const messages = useAppLocalizations();
  // Built on each render because the texts come from the hook; the array order is the order on
  // screen.
  const rows = [
    { color: legendColors.red, text: messages.defaultState },
    { color: legendColors.green, text: messages.seenState },
    { color: legendColors.yellow, text: messages.taskChangedState },
    { color: legendColors.grey, text: messages.taskFinishedState },
  ];
  return (
    <IonModal
      className="kv-dialog"
      isOpen={props.isOpen}
      aria-label={messages.explanationOfColors}
      onDidDismiss={props.onClose}
    >
      <div className="kv-dialog-body">
        <h2 className="kv-legend-heading">{messages.explanationOfColors}</h2>
        {rows.map((row) => (
          <div key={row.color} style={{ display: "flex", gap: 12, alignItems: "center", margin: "8px 0" }}>
            <span style={{ width: 24, height: 24, background: row.color, borderRadius: 4 }} />
            <span>{row.text}</span>
          </div>
        ))}
      </div>
    </IonModal>
  );
}
