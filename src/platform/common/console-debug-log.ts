import type { DebugLog } from "../platform";

/** Writes each debug line to the console (the browser's developer tools, or a test's console). */
export class ConsoleDebugLog implements DebugLog {
  constructor(private readonly prefix = "") {}

  write(line: string): void {
    console.log(this.prefix + line);
  }
}
