import type { ReactNode } from "react";
import "./card/task-card.css";

/**
 * One line of the colour legend: a swatch of the colour and what it means. A `badge` given stands
 * on the swatch, as it stands on a card of that colour.
 */
export function LegendItem(props: { color: string; text: string; badge?: ReactNode }) {
  return (
    <div className="kv-legend-item">
      <span
        className={props.badge === undefined ? "kv-legend-swatch" : "kv-legend-swatch kv-legend-swatch-badge"}
        style={{ backgroundColor: props.color }}
        aria-hidden={props.badge === undefined ? "true" : undefined}
      >
        {props.badge}
      </span>
      <span className="kv-legend-text">{props.text}</span>
    </div>
  );
}
