import { Styles } from "../styles";
import { CardIcon } from "./card-icon";
import "./task-card.css";

/**
 * One labelled value of a task card: the label over the value, an optional white icon before it.
 * Nothing at all while the value is the empty text (a value of blanks is shown). With `onTap` the
 * value is a button. Built of inline elements, so that it can sit inside a card's head button.
 */
export function TaskRow(props: {
  label: string;
  value: string;
  onTap?: () => void;
  icon?: string;
  /** The name of the value's button for assistive technology, when its text alone does not say it. */
  actionLabel?: string;
}) {
  const { label, value, onTap, icon, actionLabel } = props;
  if (value === "") return null;
  const content = (
    <>
      {icon !== undefined && <CardIcon className="kv-row-icon" icon={icon} />}
      <span className="kv-row-value" style={Styles.taskRowValueStyle}>
        {value}
      </span>
    </>
  );
  return (
    <span className="kv-row">
      <span className="kv-row-label" style={Styles.taskRowHeaderStyle}>
        {label}
      </span>
      {onTap ? (
        <button type="button" className="kv-row-line kv-row-action" aria-label={actionLabel} onClick={onTap}>
          {content}
        </button>
      ) : (
        <span className="kv-row-line">{content}</span>
      )}
    </span>
  );
}
