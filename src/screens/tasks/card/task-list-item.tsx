/*
 * Draws a task as a card whose head opens and closes its body. A tap that opens it starts two
 * independent things: the acknowledgement, which needs the preference store and may have to wait
 * for it, and the requests for buses and guides, whose answers TaskBuses draws. The
 * acknowledgement changes the task object in place, so the card redraws itself afterwards. An
 * effect covers the other way to be open, when the card is mounted open or gets a new task object.
 */
import { IonCard } from "@ionic/react";
import { chevronDown, locationOutline } from "ionicons/icons";
import { useEffect, useId, useReducer } from "react";
import { useAppLocalizations } from "../../../localization/use-app-localizations";
import type { EventType } from "../../../models/event-type";
import type { Task } from "../../../models/task";
import type { PreferenceStore } from "../../../platform/platform";
import { tasksViewModelKind } from "../tasks-viewmodel";
import { buildSettings } from "../../../utilities/build-settings";
import { describeError } from "../../../utilities/describe-error";
import { OpenbravoDateFormatter } from "../../../utilities/openbravo-date-formatter";
import { usePlatform, useSharedViewModel } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import { acknowledgeTask } from "./acknowledge-task";
import { CardIcon } from "./card-icon";
import { taskStateWord } from "./task-state-word";
import { ChangedFields } from "./changed-fields";
import { EventButtons } from "../report/event-buttons";
import { OtherSection } from "./other-section";
import { SentEventsButton } from "../report/sent-events-button";
import { Styles } from "../styles";
import { TaskBuses } from "./task-buses";
import { TaskCardHead } from "./task-card-head";
import { TaskOrderRows } from "./task-order-rows";
import { TaskRow } from "./task-row";
import { TaskSection } from "./task-section";
import { useCardOpen } from "./use-card-open";
import { usePreferences } from "./use-preferences";
import "./task-card.css";

/**
 * The expandable card of one task in the task list. Opening it is how the user acknowledges a new or
 * changed task: one change-tracking mark goes and the colour follows at once; it also asks for the
 * task's buses and guides. Whether it is open is kept by task id, so it survives scrolling away.
 */
export function TaskListItem(props: { task: Task; eventTypes: EventType[] }) {
  const { task, eventTypes } = props;
  const platform = usePlatform();
  const messages = useAppLocalizations();
  const vm = useSharedViewModel(tasksViewModelKind);
  const [open, setOpen] = useCardOpen(task.id);
  const preferences = usePreferences();
  // The acknowledged task stays the same object, so React sees no change in the props. Counting up
  // forces the draw that picks up the new state.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const bodyId = useId();
  const stateId = useId();

  // Redraws only if acknowledgeTask reports a change.
  const acknowledge = (prefs: PreferenceStore): void => {
    if (acknowledgeTask(platform, prefs, task)) redraw();
  };

  // The two requests do not wait for each other, so one can fail while the other fills its part.
  // Each failure is caught here and logged; without that it would be an unhandled rejection.
  const fetchDetails = (): void => {
    const log = (what: string) => (error: unknown) =>
      platform.debugLog.write(`The ${what} of task ${task.id} could not be fetched: ${describeError(error)}`);
    vm.getBuses(task.id).catch(log("buses"));
    vm.getGuides(task.id).catch(log("guides"));
  };

  // A card that comes back open after a new fetch of the list has a fresh task without its details.
  const detailsMissing = open && task.buses === undefined && task.guides === undefined;
  // Runs on mounting and whenever the task object is replaced. A tap is left to toggle, which asks
  // by itself, so one opening does not ask twice. Both lists must be undefined: if one has
  // arrived, nothing is asked again here.
  useEffect(() => {
    if (detailsMissing) fetchDetails();
    // Only a change of the task or of its open state asks again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [task]);

  const toggle = (): void => {
    // Closing touches neither the marks nor the details.
    if (open) {
      setOpen(false);
      return;
    }
    // Comes before the store is looked at, so the card opens even if the store is late or cannot
    // be opened.
    setOpen(true);
    const prefs = preferences.current();
    // With the store already open, the mark goes within the tap and the card opens in its new
    // colour. Otherwise this waits for the store; if that fails, the mark stays and the task can
    // be acknowledged at a later opening.
    if (prefs) acknowledge(prefs);
    else preferences.ready().then(acknowledge, () => undefined);
    // Asks on each opening, also when the task already has its details, so they are refreshed.
    fetchDetails();
  };

  // Handles its own failures and writes them to the log, because the row that calls it drops the
  // promise.
  const openAirportPage = async (): Promise<void> => {
    const address = buildSettings.airportArrivalsUrl;
    let launchable: boolean;
    try {
      // An empty address counts as not launchable, and the platform is then not asked at all.
      launchable = address !== "" && (await platform.urlLauncher.canLaunch(address));
    } catch (error) {
      platform.debugLog.write(`Failed to launch URL: ${describeError(error)}`);
      return;
    }
    if (!launchable) {
      platform.debugLog.write("Failed to launch URL");
      return;
    }
    // A launch can fail in two ways, by answering false or by rejecting, and both are logged.
    platform.urlLauncher.launch(address).then(
      (launched) => {
        if (!launched) platform.debugLog.write("Failed to launch URL");
      },
      (error: unknown) => platform.debugLog.write(`Failed to launch URL: ${describeError(error)}`),
    );
  };

  const color = Styles.colorOf(task.state);
  // The body element stays in the page while closed, so aria-controls has a target, but its
  // contents are mounted only when open. Closed cards thus do no work for rows, lists and buttons.
  return (
    <IonCard
      className={`kv-card kv-state-${TaskState[task.state]}`}
      style={{ background: color }}
      role="group"
      aria-describedby={stateId}
    >
      <span id={stateId} hidden>
        {taskStateWord(task.state, messages)}
      </span>
      <h3 className="kv-card-heading">
        <button
          type="button"
          className="kv-card-head"
          aria-expanded={open}
          aria-controls={bodyId}
          aria-describedby={stateId}
          onClick={toggle}
        >
          <TaskCardHead task={task} />
          <CardIcon className={open ? "kv-chevron kv-open" : "kv-chevron"} icon={chevronDown} />
        </button>
      </h3>
      <ChangedFields task={task} />
      <div className="kv-card-body" id={bodyId} hidden={!open}>
        {open && (
          <>
            <TaskRow label={messages.endDate} value={OpenbravoDateFormatter.format(task.endDate)} />
            <TaskRow label={messages.endAddress} value={task.endAddress} icon={locationOutline} />
            <TaskRow
              label={messages.flightNumber}
              value={task.flightNumber}
              onTap={() => void openAirportPage()}
            />
            <TaskRow label={messages.program} value={task.program} />
            <TaskRow label={messages.shipName} value={task.headcount2} />
            <TaskOrderRows task={task} />
            {task.passengerNames !== "" && (
              <TaskSection taskId={task.id} part="passengers" title={messages.passengerList}>
                <p className="kv-passengers">{task.passengerNames}</p>
              </TaskSection>
            )}
            <TaskRow label={messages.documentNumber} value={task.documentno} />
            <TaskBuses task={task} />
            <OtherSection task={task} />
            <div className="kv-actions">
              <SentEventsButton task={task} />
              <EventButtons task={task} eventTypes={eventTypes} />
            </div>
          </>
        )}
      </div>
    </IonCard>
  );
}
