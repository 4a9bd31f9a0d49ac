import type { FetchFailure } from "../offline/fetch-failure";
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
