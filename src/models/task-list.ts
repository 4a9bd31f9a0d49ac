import type { DataResult } from "../utilities/data-result";
import { fetchFailureOf, type FetchFailure } from "./fetch-failure";
import type { Task } from "./task";

/** The result of one task query: the tasks, or a message to show instead of them. */
export class TaskList {
  /** Absent or empty: `tasks` is the valid answer (possibly empty). */
  errorText?: string;
  /** Set when the fetch failed (no connection, no answer, an error answer): the list is no answer. */
  failure?: FetchFailure;
  /** The server's own message when it refused the query (never an exception's text). */
  serverMessage?: string;

  constructor(
    public tasks: Task[] = [],
    errorText?: string,
  ) {
    if (errorText !== undefined) this.errorText = errorText;
  }
}

/** The task list of a failed request: its text for the debug log, and why it failed. */
export function failedTaskList(result: DataResult, online: boolean): TaskList {
  const list = new TaskList([], result.errorMessage ?? "");
  list.failure = fetchFailureOf(result, online);
  if (result.failureKind === "refused" && result.errorMessage) list.serverMessage = result.errorMessage;
  return list;
}
