import { IonIcon } from "@ionic/react";
import { chevronDown } from "ionicons/icons";
import { useId, type ReactNode } from "react";
import { useCardOpen } from "./use-card-open";
import "./task-card.css";

/**
 * A closed part of an expanded card (passengers, buses, guides, "Other"): a centred white title that
 * opens and closes it. Its state is kept with the task's id, like the card's own.
 */
export function TaskSection(props: { taskId: string; part: string; title: string; children: ReactNode }) {
  const [open, setOpen] = useCardOpen(props.taskId, props.part);
  const bodyId = useId();
  return (
    <div className="kv-section">
      <button
        type="button"
        className="kv-section-head"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen(!open)}
      >
        <span>{props.title}</span>
        <IonIcon
          className={open ? "kv-chevron kv-open" : "kv-chevron"}
          icon={chevronDown}
          aria-hidden="true"
        />
      </button>
      <div className="kv-section-body" id={bodyId} hidden={!open}>
        {open && props.children}
      </div>
    </div>
  );
}
