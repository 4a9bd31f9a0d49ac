import "./card/task-card.css";

/** One line of the colour legend: a swatch of the colour and what it means. */
export function LegendItem(props: { color: string; text: string }) {
  return (
    <div className="kv-legend-item">
      <span className="kv-legend-swatch" style={{ backgroundColor: props.color }} aria-hidden="true" />
      <span className="kv-legend-text">{props.text}</span>
    </div>
  );
}
