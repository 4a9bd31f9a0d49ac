import { checkOptional, isPresent, readText, type JsonRow } from "./row-reader";

/** A bus assigned to a task. */
export class Bus {
  constructor(
    readonly plateNumber: string = "",
    readonly driverName: string = "",
    readonly driverPhoneNumber: string = "",
  ) {}

  /** Reads a BUS_Assigned_Bus row; a value of the wrong kind fails with a TypeError naming the key. */
  static fromJson(row: JsonRow): Bus {
    const plateNumber = isPresent(row, "rEGSign")
      ? readText(row, "rEGSign")
      : readText(row, "bUSBus$rEGSign");
    const bus = new Bus(
      plateNumber,
      readText(row, "driver$_identifier"),
      readText(row, "driver$busDriverPhone"),
    );
    checkOptional(row, "id", "text");
    return bus;
  }
}
