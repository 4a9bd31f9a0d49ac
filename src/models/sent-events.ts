import { checkOptional, readNumber, readRequiredText, readText, type JsonRow } from "./row-reader";

/** An event already reported for a task. */
export class SentEvent {
  constructor(
    readonly eventTypeName: string,
    readonly unitPrice: number,
    /** As the server writes it. */
    readonly creationDate: string,
    /** What the reporter wrote ("name: text"); empty when the server gave none. */
    readonly description = "",
  ) {}

  /** Reads a sent-event row; "id" and "currency$_identifier" must be texts; wrong kinds fail with a TypeError. */
  static fromJson(row: JsonRow): SentEvent {
    const eventTypeName = readText(row, "mSBEventType$_identifier");
    const unitPrice = readNumber(row, "unitPrice", 0);
    const creationDate = readText(row, "creationDate");
    readRequiredText(row, "id");
    readRequiredText(row, "currency$_identifier");
    for (const key of ["driver$_identifier", "driver", "mSBEventType"]) checkOptional(row, key, "text");
    const description = readText(row, "description");
    checkOptional(row, "km", "number");
    return new SentEvent(eventTypeName, unitPrice, creationDate, description);
  }
}
