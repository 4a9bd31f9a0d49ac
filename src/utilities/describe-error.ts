/** The text of a failure, for the debug log and for the messages that show it as it stands. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
