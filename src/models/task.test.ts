/*
 * Covers a task from the server row to its derived values: reading the fields, the colour state,
 * the fingerprint and the text form. Reading a row ends with working out the state, so the row
 * tests need a readable end date even when they look at something else. Time and stored marks are
 * passed in as a fixed morning and a memory store, which keeps each expected colour independent of
 * the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferenceStore } from "../platform/memory";
import { TaskState } from "./task-state";
import { Bus } from "./bus";
import { Guide } from "./guide";
import { Task, taskTextFields, type TaskTextField } from "./task";

/**
 * Seven in the morning, so that a bare date of the same day (local midnight) is already past while
 * the next day's is still ahead.
 */
const morning = new Date(2026, 11, 16, 7, 0); // local time
const none = new MemoryPreferenceStore();

describe("Task.fromJson", () => {
  it("reads every key into its field", () => {
    const task = Task.fromJson(
      {
        id: "OL1",
        bUSBus: "B1",
        bUSBus$rEGSign: "KVR-101",
        startaddress: "Budapest",
        endaddress: "Eger",
        startdate: "2026-12-18",
        enddate: "2026-12-19",
        driver1: "D1",
        headcount1: "40",
        bUSOrder$headcount2: "2",
        program: "Vár",
        driver1$name: "Nagy Béla",
        bUSOrder$referent$name: "Kiss Anna",
        bUSOrder$referent$phone: "+36 1 234",
        bUSOrder$reference: "REF",
        bUSOrder$documentno: "SO-1",
        bUSBuscategory$_identifier: "Midi",
        driver1$busDriverPhone: "+36 30",
        offerFixText: "Klíma",
        bUSTrip$_identifier: "Trip",
        notes: " notes ",
        tourstructure: "TS",
        tournotes: "TN",
        route: "R",
        tourmenu: "TM",
        passangerNames: "P",
        memo: " Táblával várni ",
        flightNumber: "W6 2302",
        driver2: "D2",
        driver2$name: "Kiss István",
        driver2$busDriverPhone: "+36 30 600 1001",
      },
      none,
      morning,
    );
    // `toMatchObject` passes over properties that are not listed, so the absent lists are checked
    // separately below. The row has no marks and ends on the 19th, three days after `morning`,
    // which gives green.
    expect(task).toMatchObject({
      id: "OL1",
      busId: "B1",
      plateNumber: "KVR-101",
      startAddress: "Budapest",
      endAddress: "Eger",
      headcount: "40",
      headcount2: "2",
      referentPhone: "+36 1 234",
      documentno: "SO-1",
      busCategory: "Midi",
      driverPhoneNumber: "+36 30",
      busTripName: "Trip",
      notes: " notes ",
      tourRoute: "R",
      passengerNames: "P",
      memo: " Táblával várni ",
      flightNumber: "W6 2302",
      driver2Id: "D2",
      driver2Name: "Kiss István",
      driver2PhoneNumber: "+36 30 600 1001",
      error: "",
      poi1: "",
      poi2: "",
      state: TaskState.green,
    });
    expect(task.buses).toBeUndefined();
    expect(task.guides).toBeUndefined();
  });

  // A null and a missing "startaddress" both give way to "poi1"; a present text wins over it.
  it.each([
    [{ startaddress: null, poi1: "POI one" }, "POI one"],
    [{ poi1: "POI one" }, "POI one"],
    [{ startaddress: "Start", poi1: "POI one" }, "Start"],
    [{ startaddress: null, poi1: null }, ""],
    [{}, ""],
  ])("startAddress from %j is %j", (row, startAddress) => {
    // The end date is there only because `calculateState` throws without one.
    expect(Task.fromJson({ enddate: "2026-12-20", ...row }, none, morning).startAddress).toBe(startAddress);
  });

  it("endAddress falls back to poi2", () => {
    expect(Task.fromJson({ enddate: "2026-12-20", poi2: "Eger" }, none, morning).endAddress).toBe("Eger");
  });

  // Nothing is converted: the flight 2302 as a number fails instead of becoming "2302". The last
  // case shows that the error names the key actually read, "poi1", not the one it stands in for.
  it.each([
    ["a number", { headcount1: 40 }, /"headcount1"/],
    ["a map", { bUSOrder$referent$name: { x: 1 } }, /"bUSOrder\$referent\$name"/],
    ["a list", { notes: ["a"] }, /"notes"/],
    ["a number as the flight", { flightNumber: 2302 }, /"flightNumber"/],
    ["a map as the second driver's name", { driver2$name: {} }, /"driver2\$name"/],
    ["a number under the fallback key", { startaddress: null, poi1: 5 }, /"poi1"/],
  ])("a value of %s fails with a TypeError naming the key", (_name, row, key) => {
    // The row is read twice because one `toThrow` checks either the error's class or its message.
    expect(() => Task.fromJson({ enddate: "2026-12-20", ...row }, none, morning)).toThrow(TypeError);
    expect(() => Task.fromJson({ enddate: "2026-12-20", ...row }, none, morning)).toThrow(key);
  });

  it.each([[{}], [{ enddate: "" }], [{ enddate: "holnap" }], [{ enddate: "2026-13-45" }]])(
    "an end date of %j fails with a format error",
    (row) => {
      // A missing or empty end date becomes a NaN instant, which `calculateState` turns into the
      // RangeError.
      expect(() => Task.fromJson({ id: "T", ...row }, none, morning)).toThrow(RangeError);
    },
  );
});

describe("calculateState", () => {
  // Builds a store holding just the given keys: "state:" plus the id is the changed mark,
  // "newState:" plus the id the new mark.
  const marks = (...keys: string[]) =>
    new MemoryPreferenceStore(Object.fromEntries(keys.map((key) => [key, "x"])));

  // The cases follow the order of the checks: a past end beats both marks, the changed mark beats
  // the new one, and green is what remains. A bare date ends at its first moment, so today's is
  // grey by 07:00.
  it.each([
    ["yesterday's date, even when marked new", "2026-12-15", marks("newState:T"), TaskState.grey],
    ["today's bare date, in the morning", "2026-12-16", none, TaskState.grey],
    ["tomorrow's bare date", "2026-12-17", none, TaskState.green],
    ["an instant one minute ago", new Date(morning.getTime() - 60_000).toISOString(), none, TaskState.grey],
    [
      "an instant one minute ahead with an offset",
      offsetText(new Date(morning.getTime() + 60_000)),
      none,
      TaskState.green,
    ],
    ["both marks", "2026-12-20", marks("state:T", "newState:T"), TaskState.yellow],
    ["the new mark only", "2026-12-20", marks("newState:T"), TaskState.red],
    ["the changed mark only", "2026-12-20", marks("state:T"), TaskState.yellow],
    ["another task's marks", "2026-12-20", marks("state:T2", "newState:T2"), TaskState.green],
  ])("%s", (_name, endDate, preferences, state) => {
    // The id must be "T", since the marks are looked up by it; those of "T2" must not count.
    const task = new Task({ id: "T", endDate });
    expect(task.calculateState(preferences, morning)).toBe(state);
    expect(task.state).toBe(state);
  });

  it("counts only the presence of a mark, not its value", () => {
    // Even a stored false makes the task red, because only `containsKey` is asked.
    const preferences = new MemoryPreferenceStore({ "newState:T": false });
    expect(new Task({ id: "T", endDate: "2026-12-20" }).calculateState(preferences, morning)).toBe(
      TaskState.red,
    );
  });
});

/** The instant written with the local offset, as the server writes date-times. */
function offsetText(date: Date): string {
  // `getTimezoneOffset` counts minutes behind UTC (-60 at UTC+1), so the negation gives the usual
  // sign.
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  // The sign is written separately, so the parts are padded from their absolute values.
  const pad = (value: number) => String(Math.abs(value)).padStart(2, "0");
  // `toISOString` prints UTC; shifting the instant by the offset first makes it print the local
  // clock time. The slice drops the milliseconds and the "Z", which would contradict the offset.
  const local = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 19);
  // Truncation keeps negative offsets right: -210 minutes gives -3 and -30, written "-03:30",
  // where rounding down would give 4 hours.
  return `${local}${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
}

describe("hashCodeString", () => {
  // A new task on each call, so that changing one leaves the one it is compared with untouched.
  const sample = () =>
    new Task({ id: "T1", startAddress: "Budapest", endAddress: "Eger", program: "Vár", notes: "Jegyzet" });

  it("is decimal digits", () => {
    expect(sample().hashCodeString).toMatch(/^(0|[1-9][0-9]*)$/);
  });

  // These three are not text fields: marking a task or fetching its lists must not look like a
  // change of its content.
  it.each<[string, (task: Task) => void]>([
    ["the state", (task) => (task.state = TaskState.red)],
    ["the buses", (task) => (task.buses = [new Bus("X")])],
    ["the guides", (task) => (task.guides = [new Guide({ name: "G" })])],
  ])("is unchanged by %s", (_name, change) => {
    const changed = sample();
    change(changed);
    expect(changed.hashCodeString).toBe(sample().hashCodeString);
  });

  it("changes with any text field", () => {
    // The fingerprint names its fields one by one, so this loop is what notices a field added to
    // `taskTextFields` but not to the hash.
    for (const field of taskTextFields) {
      const changed = sample();
      changed[field] = changed[field] + "!";
      // The second argument of `expect` names the failing field.
      expect(changed.hashCodeString, field).not.toBe(sample().hashCodeString);
    }
  });

  // Each pair would collide under a weaker scheme. Without the lengths, for example, "ab" then "c"
  // and "a" then "bc" would both hash a, b, c; with them the runs start with 2 and 1.
  it.each<[string, Partial<Record<TaskTextField, string>>, Partial<Record<TaskTextField, string>>]>([
    [
      "swapping the start and the end address",
      { startAddress: "Budapest", endAddress: "Eger" },
      { startAddress: "Eger", endAddress: "Budapest" },
    ],
    [
      "changing two equal fields to another equal text",
      { program: "same", notes: "same" },
      { program: "other", notes: "other" },
    ],
    [
      "moving a text to the next field",
      { driverName: "Kiss", driver2Name: "" },
      { driverName: "", driver2Name: "Kiss" },
    ],
    [
      "moving the border between two fields",
      { tourNotes: "ab", tourRoute: "c" },
      { tourNotes: "a", tourRoute: "bc" },
    ],
    ["a second driver appearing", {}, { driver2Name: "Varga Béla", driver2PhoneNumber: "+36 30 600 1003" }],
    ["the flight number and the memo appearing", {}, { flightNumber: "W6 2302", memo: "Táblával" }],
  ])("sees %s", (_name, before, after) => {
    expect(new Task({ id: "T1", ...after }).hashCodeString).not.toBe(
      new Task({ id: "T1", ...before }).hashCodeString,
    );
  });
});

describe("toString", () => {
  it("of an empty task is the labels alone", () => {
    // The literal pins the names and order of `taskTextFields`, so it must grow with that list.
    // The state, buses and guides are not part of the text.
    expect(new Task().toString()).toBe(
      "Task{id:,busId:,plateNumber:,startAddress:,endAddress:,startDate:,endDate:,driverId:,driver2Id:,headcount:,headcount2:,program:,error:,driverName:,driver2Name:,referent:,referentPhone:,reference:,documentno:,busCategory:,driverPhoneNumber:,driver2PhoneNumber:,offerFixText:,memo:,flightNumber:,busTripName:,poi1:,poi2:,notes:,tourStructure:,tourNotes:,tourRoute:,tourMenu:,passengerNames:}",
    );
  });

  it("writes values as they are", () => {
    // Commas and colons inside a value are not escaped, so the text cannot be split back into
    // fields reliably.
    expect(new Task({ id: "T1", passengerNames: "a, b:c" }).toString()).toMatch(
      /^Task\{id:T1,busId:,.*,passengerNames:a, b:c\}$/,
    );
  });
});
