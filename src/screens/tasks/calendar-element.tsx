import type { Components } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { useEffect, useRef, type ReactNode } from "react";

// Ionic's calendar as its own element, not through @ionic/react's wrapper: the wrapper would bring
// the calendar's code along with every other wrapper the task screen uses, to its first render.
// The dialogs that show a calendar load when they first open, and this element's code with them.
defineCustomElement();

type CalendarProperties = Partial<
  Pick<
    Components.IonDatetime,
    | "presentation"
    | "min"
    | "max"
    | "value"
    | "locale"
    | "firstDayOfWeek"
    | "hourCycle"
    | "showDefaultTitle"
    | "showDefaultButtons"
    | "doneText"
    | "cancelText"
    | "size"
  >
>;

type CalendarNode = HTMLElement & CalendarProperties;

declare module "react" {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      // React sets each of these as the element's property, the element being defined already.
      "ion-datetime": CalendarProperties & { ref?: React.Ref<CalendarNode>; children?: ReactNode };
    }
  }
}

/**
 * An `ion-datetime`: `onChange` gets the value the user chose (its "ionChange"), `onCancel` its
 * own Cancel button ("ionCancel").
 */
export function CalendarElement(
  props: CalendarProperties & {
    onChange: (value: string | string[] | null | undefined) => void;
    onCancel?: () => void;
    children?: ReactNode;
  },
) {
  const { onChange, onCancel, children, ...properties } = props;
  const node = useRef<CalendarNode>(null);
  const handlers = useRef({ onChange, onCancel });
  useEffect(() => {
    handlers.current = { onChange, onCancel };
  });
  useEffect(() => {
    const element = node.current;
    if (!element) return;
    const changed = (event: Event) =>
      handlers.current.onChange((event as CustomEvent<{ value?: string | string[] | null }>).detail.value);
    const cancelled = () => handlers.current.onCancel?.();
    element.addEventListener("ionChange", changed);
    element.addEventListener("ionCancel", cancelled);
    return () => {
      element.removeEventListener("ionChange", changed);
      element.removeEventListener("ionCancel", cancelled);
    };
  }, []);
  return (
    <ion-datetime ref={node} {...properties}>
      {children}
    </ion-datetime>
  );
}
