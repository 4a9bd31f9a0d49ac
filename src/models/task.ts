import { isValid, parseISO } from "date-fns";
import type { PreferenceStore } from "../platform/platform";
import { TaskState } from "../utilities/task-state";
import type { Bus } from "./bus";
import type { Guide } from "./guide";
import { readText, type JsonRow } from "./row-reader";
import { stringHash } from "./string-hash";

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

/** The row key that each read field comes from (the addresses have fallbacks of their own). */
const rowKeys: Partial<Record<TaskTextField, string>> = {
  id: "id",
  busId: "bUSBus",
  plateNumber: "bUSBus$rEGSign",
  startDate: "startdate",
  endDate: "enddate",
  driverId: "driver1",
  headcount: "headcount1",
  headcount2: "bUSOrder$headcount2",
  program: "program",
  driverName: "driver1$name",
  referent: "bUSOrder$referent$name",
  referentPhone: "bUSOrder$referent$phone",
  reference: "bUSOrder$reference",
  documentno: "bUSOrder$documentno",
  busCategory: "bUSBuscategory$_identifier",
  driverPhoneNumber: "driver1$busDriverPhone",
  offerFixText: "offerFixText",
  busTripName: "bUSTrip$_identifier",
  notes: "notes",
  tourStructure: "tourstructure",
  tourNotes: "tournotes",
  tourRoute: "route",
  tourMenu: "tourmenu",
  passengerNames: "passangerNames", // spelled so on the server
};

/** The first of the keys that holds a value other than null, read as text; "" when none does. */
function readFirst(row: JsonRow, keys: string[]): string {
  for (const key of keys) {
    if (row[key] !== undefined && row[key] !== null) return readText(row, key);
  }
  return "";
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

  constructor(fields: Partial<Record<TaskTextField, string>> = {}) {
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
    for (const [field, key] of Object.entries(rowKeys) as [TaskTextField, string][]) {
      task[field] = readText(row, key);
    }
    task.startAddress = readFirst(row, ["startaddress", "poi1"]);
    task.endAddress = readFirst(row, ["endaddress", "poi2"]);
    task.calculateState(preferences, now);
    return task;
  }

  /** Works out the colour state at `now`, stores it in `state` and returns it. */
  calculateState(preferences: PreferenceStore, now: Date): TaskState {
    const end = parseISO(this.endDate);
    if (this.endDate === "" || !isValid(end)) {
      throw new RangeError(`The end date of task "${this.id}" is not an ISO 8601 date: "${this.endDate}"`);
    }
    if (now.getTime() > end.getTime()) this.state = TaskState.grey;
    else if (preferences.containsKey("state:" + this.id)) this.state = TaskState.yellow;
    else if (preferences.containsKey("newState:" + this.id)) this.state = TaskState.red;
    else this.state = TaskState.green;
    return this.state;
  }

  /** The fingerprint of the text fields: their string hashes combined by exclusive or, in decimal. */
  get hashCodeString(): string {
    let combined = 0;
    for (const field of taskTextFields) combined ^= stringHash(this[field]);
    return String(combined >>> 0);
  }

  toString(): string {
    return (
      "Task{" +
      taskTextFields.map((field, index) => `${index === 0 ? "" : ","}${field}:${this[field]}`).join("") +
      "}"
    );
  }
}
