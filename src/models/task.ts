import type { PreferenceStore } from "../platform/platform";
import { isoInstant } from "../utilities/iso-instant";
import { taskMarkKeys } from "../platform/stored-keys";
import { TaskState } from "./task-state";
import type { Bus } from "./bus";
import type { Guide } from "./guide";
import { textValue, type JsonRow } from "./row-reader";
import { fingerprintSeed, hashField } from "./task-fingerprint";

/** The text fields of a task, in the order of its text form and fingerprint. */
export const taskTextFields = [
  "id",
  "busId",
  "plateNumber",
  "startAddress",
  "endAddress",
  "startDate",
  "endDate",
  "driverId",
  "driver2Id",
  "headcount",
  "headcount2",
  "program",
  "error",
  "driverName",
  "driver2Name",
  "referent",
  "referentPhone",
  "reference",
  "documentno",
  "busCategory",
  "driverPhoneNumber",
  "driver2PhoneNumber",
  "offerFixText",
  "memo",
  "flightNumber",
  "busTripName",
  "poi1",
  "poi2",
  "notes",
  "tourStructure",
  "tourNotes",
  "tourRoute",
  "tourMenu",
  "passengerNames",
] as const;

export type TaskTextField = (typeof taskTextFields)[number];

/**
 * A date text of a task with what was read from it, kept with the text so that a list of tasks
 * reads each text once however often it is filtered and sorted (a changed text is read anew).
 */
export interface DateReading {
  readonly text: string;
  /** The instant in milliseconds; NaN when the text is empty or not a date. */
  readonly instant: number;
  /** The calendar day the task list's filter derives from it (local midnight), once it did. */
  day?: number;
}

function readingOf(text: string, kept: DateReading | undefined): DateReading {
  if (kept?.text === text) return kept;
  return { text, instant: text === "" ? Number.NaN : isoInstant(text) };
}

/** Between the fields of `Task.searchText`: a character no typed search term holds. */
export const searchSeparator = "\u0000";

/** The first of two row values (read under `key`, then `otherKey`) other than null, as text; "" when neither is. */
function firstText(value: unknown, key: string, other: unknown, otherKey: string): string {
  return value !== undefined && value !== null ? textValue(value, key) : textValue(other, otherKey);
}

/** One assignment of the signed-in user: an order line of an order in progress. */
export class Task {
  id = "";
  busId = "";
  plateNumber = "";
  startAddress = "";
  endAddress = "";
  startDate = "";
  endDate = "";
  driverId = "";
  driver2Id = "";
  headcount = "";
  headcount2 = "";
  program = "";
  error = "";
  driverName = "";
  driver2Name = "";
  referent = "";
  referentPhone = "";
  reference = "";
  state: TaskState = TaskState.green;
  documentno = "";
  busCategory = "";
  driverPhoneNumber = "";
  driver2PhoneNumber = "";
  offerFixText = "";
  memo = "";
  flightNumber = "";
  busTripName = "";
  poi1 = "";
  poi2 = "";
  notes = "";
  tourStructure = "";
  tourNotes = "";
  tourRoute = "";
  tourMenu = "";
  passengerNames = "";
  /** Filled on demand; absent means not fetched yet. */
  buses?: Bus[];
  guides?: Guide[];
  // What was read from the texts above; private fields, so that they are no part of the record.
  #start: DateReading | undefined;
  #end: DateReading | undefined;
  #search: { sources: string[]; text: string } | undefined;

  constructor(fields?: Partial<Record<TaskTextField, string>>) {
    if (!fields) return;
    for (const field of taskTextFields) {
      const value = fields[field];
      if (value !== undefined) this[field] = value;
    }
  }

  /**
   * Reads a server row. A missing or null value gives the empty text; a value of another kind fails
   * with a TypeError naming the key; an end date that is not ISO 8601 fails with a RangeError.
   */
  static fromJson(row: JsonRow, preferences: PreferenceStore, now: Date): Task {
    const task = new Task();
    // The row key of each field (the addresses have fallbacks of their own). Written out, one fixed
    // key per line, in this order (the first bad value is the one reported): a list has thousands
    // of rows, and a fixed key at each read is much faster than a loop over a table of them, or
    // than a key handed to a shared reader.
    task.id = textValue(row["id"], "id");
    task.busId = textValue(row["bUSBus"], "bUSBus");
    task.plateNumber = textValue(row["bUSBus$rEGSign"], "bUSBus$rEGSign");
    task.startDate = textValue(row["startdate"], "startdate");
    task.endDate = textValue(row["enddate"], "enddate");
    task.driverId = textValue(row["driver1"], "driver1");
    task.driver2Id = textValue(row["driver2"], "driver2");
    task.headcount = textValue(row["headcount1"], "headcount1");
    task.headcount2 = textValue(row["bUSOrder$headcount2"], "bUSOrder$headcount2");
    task.program = textValue(row["program"], "program");
    task.driverName = textValue(row["driver1$name"], "driver1$name");
    task.driver2Name = textValue(row["driver2$name"], "driver2$name");
    task.referent = textValue(row["bUSOrder$referent$name"], "bUSOrder$referent$name");
    task.referentPhone = textValue(row["bUSOrder$referent$phone"], "bUSOrder$referent$phone");
    task.reference = textValue(row["bUSOrder$reference"], "bUSOrder$reference");
    task.documentno = textValue(row["bUSOrder$documentno"], "bUSOrder$documentno");
    task.busCategory = textValue(row["bUSBuscategory$_identifier"], "bUSBuscategory$_identifier");
    task.driverPhoneNumber = textValue(row["driver1$busDriverPhone"], "driver1$busDriverPhone");
    task.driver2PhoneNumber = textValue(row["driver2$busDriverPhone"], "driver2$busDriverPhone");
    task.offerFixText = textValue(row["offerFixText"], "offerFixText");
    task.memo = textValue(row["memo"], "memo");
    task.flightNumber = textValue(row["flightNumber"], "flightNumber");
    task.busTripName = textValue(row["bUSTrip$_identifier"], "bUSTrip$_identifier");
    task.notes = textValue(row["notes"], "notes");
    task.tourStructure = textValue(row["tourstructure"], "tourstructure");
    task.tourNotes = textValue(row["tournotes"], "tournotes");
    task.tourRoute = textValue(row["route"], "route");
    task.tourMenu = textValue(row["tourmenu"], "tourmenu");
    task.passengerNames = textValue(row["passangerNames"], "passangerNames"); // spelled so on the server
    task.startAddress = firstText(row["startaddress"], "startaddress", row["poi1"], "poi1");
    task.endAddress = firstText(row["endaddress"], "endaddress", row["poi2"], "poi2");
    task.calculateState(preferences, now);
    return task;
  }

  /** The start date as read (kept while `startDate` stays the same text). */
  get startReading(): DateReading {
    return (this.#start = readingOf(this.startDate, this.#start));
  }

  /** The end date as read (kept while `endDate` stays the same text). */
  get endReading(): DateReading {
    return (this.#end = readingOf(this.endDate, this.#end));
  }

  /**
   * Driver, plate, both addresses and programme in lower case, joined by `searchSeparator` (kept
   * while they stay the same), for the task list's text criterion.
   */
  get searchText(): string {
    const kept = this.#search;
    if (
      kept &&
      kept.sources[0] === this.driverName &&
      kept.sources[1] === this.plateNumber &&
      kept.sources[2] === this.startAddress &&
      kept.sources[3] === this.endAddress &&
      kept.sources[4] === this.program
    )
      return kept.text;
    const sources = [this.driverName, this.plateNumber, this.startAddress, this.endAddress, this.program];
    const text = sources.map((source) => source.toLowerCase()).join(searchSeparator);
    this.#search = { sources, text };
    return text;
  }

  /** Works out the colour state at `now`, stores it in `state` and returns it. */
  calculateState(preferences: PreferenceStore, now: Date): TaskState {
    const end = this.endReading.instant;
    if (Number.isNaN(end)) {
      throw new RangeError(`The end date of task "${this.id}" is not an ISO 8601 date: "${this.endDate}"`);
    }
    if (now.getTime() > end) this.state = TaskState.grey;
    else if (preferences.containsKey(taskMarkKeys(this.id).changed)) this.state = TaskState.yellow;
    else if (preferences.containsKey(taskMarkKeys(this.id).new)) this.state = TaskState.red;
    else this.state = TaskState.green;
    return this.state;
  }

  /**
   * The fingerprint of the text fields, in decimal: one hash over all of them in their order, so
   * that a value moved to another field, or two equal values changed alike, change it too.
   */
  get hashCodeString(): string {
    // Every field of `taskTextFields`, in order, written out for the speed of fixed property reads.
    let hash = fingerprintSeed;
    hash = hashField(hash, this.id);
    hash = hashField(hash, this.busId);
    hash = hashField(hash, this.plateNumber);
    hash = hashField(hash, this.startAddress);
    hash = hashField(hash, this.endAddress);
    hash = hashField(hash, this.startDate);
    hash = hashField(hash, this.endDate);
    hash = hashField(hash, this.driverId);
    hash = hashField(hash, this.driver2Id);
    hash = hashField(hash, this.headcount);
    hash = hashField(hash, this.headcount2);
    hash = hashField(hash, this.program);
    hash = hashField(hash, this.error);
    hash = hashField(hash, this.driverName);
    hash = hashField(hash, this.driver2Name);
    hash = hashField(hash, this.referent);
    hash = hashField(hash, this.referentPhone);
    hash = hashField(hash, this.reference);
    hash = hashField(hash, this.documentno);
    hash = hashField(hash, this.busCategory);
    hash = hashField(hash, this.driverPhoneNumber);
    hash = hashField(hash, this.driver2PhoneNumber);
    hash = hashField(hash, this.offerFixText);
    hash = hashField(hash, this.memo);
    hash = hashField(hash, this.flightNumber);
    hash = hashField(hash, this.busTripName);
    hash = hashField(hash, this.poi1);
    hash = hashField(hash, this.poi2);
    hash = hashField(hash, this.notes);
    hash = hashField(hash, this.tourStructure);
    hash = hashField(hash, this.tourNotes);
    hash = hashField(hash, this.tourRoute);
    hash = hashField(hash, this.tourMenu);
    hash = hashField(hash, this.passengerNames);
    return String(hash >>> 0);
  }

  toString(): string {
    return (
      "Task{" +
      taskTextFields.map((field, index) => `${index === 0 ? "" : ","}${field}:${this[field]}`).join("") +
      "}"
    );
  }
}
