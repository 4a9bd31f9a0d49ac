import { SingleTaskCard } from "./card/single-task-card";
import { TaskListItem } from "./card/task-list-item";
import { useAppLocalizations } from "../../localization/use-app-localizations";
import { failureSentence } from "../../network/failure-sentence";
import type { EventType } from "../../models/event-type";
import type { Task } from "../../models/task";
import { useSharedViewModel } from "../../app/shared-view-models";
import { useViewModel } from "../../app/use-view-model";
import { TaskListSkeleton } from "./task-list-skeleton";
import { TaskGrid, TaskList } from "./task-list-view";
import { tasksViewModelKind } from "./tasks-viewmodel";
import { FetchFailureNotice } from "./fetch-failure-notice";

function renderListItem(task: Task, eventTypes: EventType[]) {
  return <TaskListItem task={task} eventTypes={eventTypes} />;
}

function renderTile(task: Task, eventTypes: EventType[]) {
  return <SingleTaskCard task={task} eventTypes={eventTypes} />;
}

/**
 * What the task list's scroll host shows: the skeleton during the first load, why no list could be
 * loaded, or the tasks, as a list or (when `wide`) a grid, once the host has a width.
 */
export function TaskListBody(props: {
  scrollHost: HTMLElement | null;
  /** The host's width with its scroll bar (`outer`) and without (`inner`). */
  hostWidth: { outer: number; inner: number };
  wide: boolean;
  loadingName: string;
  /** A refresh with the spinner runs: "Try again" is disabled meanwhile. */
  busy: boolean;
  onTryAgain: () => void;
}) {
  const messages = useAppLocalizations();
  const vm = useViewModel(useSharedViewModel(tasksViewModelKind));
  const { scrollHost, hostWidth } = props;
  const errorText = vm.taskList.errorText;

  if (vm.isLoading) return <TaskListSkeleton label={props.loadingName} />;
  if (vm.taskList.failure) {
    return (
      <FetchFailureNotice
        failure={vm.taskList.failure}
        message={vm.taskList.serverMessage}
        busy={props.busy}
        onTryAgain={props.onTryAgain}
      />
    );
  }
  if (errorText) {
    return (
      <div className="kv-centered kv-error-text" role="alert">
        {failureSentence(errorText, messages)}
      </div>
    );
  }
  if (!scrollHost || !(hostWidth.outer > 0)) return null;
  return props.wide ? (
    <TaskGrid
      tasks={vm.tasks}
      eventTypes={vm.eventTypes}
      scrollElement={scrollHost}
      width={hostWidth.inner}
      renderTask={renderTile}
    />
  ) : (
    <TaskList
      tasks={vm.tasks}
      eventTypes={vm.eventTypes}
      scrollElement={scrollHost}
      renderTask={renderListItem}
    />
  );
}
