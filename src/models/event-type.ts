import { readRequiredText, type JsonRow } from "./row-reader";

/** One kind of event that the user can report. */
export class EventType {
  constructor(
    /** Sent as the event's `mSBEventType`. */
    readonly id: string,
    readonly name: string,
    readonly searchKey: string,
  ) {}

  /** Reads an event type row; "id", "name" and "searchKey" must each be a text. */
  static fromJson(row: JsonRow): EventType {
    return new EventType(
      readRequiredText(row, "id"),
      readRequiredText(row, "name"),
      readRequiredText(row, "searchKey"),
    );
  }
}
