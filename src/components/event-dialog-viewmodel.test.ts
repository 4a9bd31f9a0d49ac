/*
 * Drives the event dialog's view model against an in-memory platform and a fake server that
 * remembers the events it created. `setUp` joins them; a test fills the view model's fields, calls
 * `sendEvent`, then reads the outcome from the recorded requests, the server's events and uploads,
 * the messages given to `show` and the draft store. Many tests concern a send that fails halfway:
 * `eventMode` and `uploadStatus` choose where it breaks, and switching them back before the next
 * send shows whether the retry creates a second event.
 */
import { afterEach, describe, expect, it } from "vitest";
import { EventType } from "../models/event-type";
import { Task } from "../models/task";
import { attachmentUrl, json, pathOf, platformWith, queryOf, rows } from "../network/testing/fake-erp";
import { MemoryReportDraftStore, type MemoryPlatform } from "../platform/memory";
import type { HttpRequest, PickedImage } from "../platform/platform";
import type { PreferenceValue } from "../platform/preference-values";
import { TasksViewModel } from "../screens/tasks/tasks-viewmodel";
import {
  EventDialogViewModel,
  eventDialogViewModelKind,
  fallbackTabId,
  fallbackWindowId,
  formatEventDate,
  maxPictureBytes,
} from "./event-dialog-viewmodel";

/**
 * Both ids return in the expected request bodies: OL1 as `bUSOrderline` and BUS1 as `bUSBus`.
 */
const task = new Task({ id: "OL1", busId: "BUS1" });
const delay = new EventType("ET1", "Késés", "1");
/**
 * Search key 3 makes this the finishing type, whose report is dated by the finishing-date field. A
 * report of `delay`, with key 1, takes no notice of that field.
 */
const workEnd = new EventType("ET3", "Munka befejezése", "3");
/**
 * The sign-in values that a send draws on: `username` begins the description, `businessPartnerId`
 * goes out as `driver`, and `window_id` and `tab_id` accompany the picture.
 */
const signedIn: Record<string, PreferenceValue> = {
  orgName: "demo",
  username: "Kovács Anna",
  userId: "U1",
  businessPartnerId: "BP1",
  window_id: "W1",
  tab_id: "T1",
  rememberAuthDetails: true,
};

/**
 * `size` is the number of bytes, so a test can make a picture just over the limit. The content is
 * the same at each call, which lets a restored picture be compared by value with a newly made one.
 */
function picture(name = "IMG_0001.jpg", size = 3): PickedImage {
  return { name, mimeType: "image/jpeg", bytes: new Uint8Array(size).fill(7) };
}

/**
 * `storeThenDrop` and `drop` look alike to the client, a broken connection both times; they differ
 * in whether the server has kept the event. `empty` reports status 0 but returns no data and keeps
 * nothing.
 */
type EventMode = "accept" | "refuse" | "empty" | "storeThenDrop" | "drop";

/**
 * A server that keeps the events it creates: POST MSB_EVENT creates one (or fails as `eventMode`
 * says), GET MSB_EVENT lists them for the query's order line and event type, and the attachment
 * endpoint answers `uploadStatus` (or breaks the connection for "drop").
 */
class FakeServer {
  eventMode: EventMode = "accept";
  uploadStatus: number | "drop" = 200;
  readonly events: Record<string, unknown>[] = [];
  readonly uploads: { fields: Record<string, string>; fileName: string; size: number }[] = [];

  readonly handle = async (request: HttpRequest) => {
    // Checked before the entity, since an upload carries form data and must not reach the JSON
    // parsing further down.
    if (request.url === attachmentUrl) {
      const form = request.body as FormData;
      const file = form.get("inpname") as File;
      const fields: Record<string, string> = {};
      // `entries()` yields the file part too; only the text parts belong in `fields`, and the file
      // is recorded by its name and size.
      for (const [key, value] of form.entries()) if (typeof value === "string") fields[key] = value;
      // Recorded before `uploadStatus` is acted on, so a failed upload counts as well: one failure
      // and one successful retry give two entries.
      this.uploads.push({ fields, fileName: file.name, size: (await file.arrayBuffer()).byteLength });
      if (this.uploadStatus === "drop") throw new Error("read ECONNRESET");
      return { status: this.uploadStatus, body: "" };
    }
    const { entity, params } = queryOf(request);
    if (entity !== "MSB_EVENT") return rows([]);
    if (request.method === "GET") {
      const where = params.get("_where") ?? "";
      // The id is looked for together with its quotes, so a filter on 'OL10' does not find an
      // event of OL1.
      return rows(this.events.filter((event) => where.includes(`'${String(event["bUSOrderline"])}'`)));
    }
    const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as {
      data: Record<string, unknown>;
    };
    switch (this.eventMode) {
      case "refuse":
        return json({ response: { status: -4, errors: { bUSBus: "No BUS_Bus found with id BUS1" } } });
      case "empty":
        return json({ response: { status: 0, data: [] } });
      case "drop":
        throw new Error("read ECONNRESET");
      default: {
        // Numbered from the events kept so far: the first is EV1. A refused, empty or dropped
        // creation keeps none, so the next accepted one still becomes EV1.
        const id = `EV${this.events.length + 1}`;
        this.events.push({ id, ...body.data });
        // The event is already kept at this point. The client gets the same error as with `drop`
        // and no id, but a later GET can find the event.
        if (this.eventMode === "storeThenDrop") throw new Error("read ECONNRESET");
        return json({ response: { status: 0, data: [{ id, ...body.data }] } });
      }
    }
  };

  /** The bodies of the event creations, in order. */
  posts(platform: MemoryPlatform): Record<string, unknown>[] {
    // Taken from the platform's request record and not from `events`, so a creation that was
    // refused or dropped is included, and a needless second one would show up.
    return platform.http.requests
      .filter((request) => request.method === "POST" && pathOf(request).startsWith("MSB_EVENT"))
      .map(
        (request) =>
          (
            JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as {
              data: Record<string, unknown>;
            }
          ).data,
      );
  }
}

/**
 * Default arguments are evaluated at each call, so a test gets a draft store of its own unless it
 * passes one in; the server and the platform are always new.
 */
function setUp(
  preferences: Record<string, PreferenceValue> = signedIn,
  drafts = new MemoryReportDraftStore(),
) {
  const server = new FakeServer();
  const platform = platformWith(server.handle, {
    preferences,
    reportDrafts: drafts,
    applicationLanguage: "en",
  });
  const vm = eventDialogViewModelKind.create(platform);
  const shown: string[] = [];
  const show = (text: string) => shown.push(text);
  return { server, platform, vm, shown, show, drafts };
}

describe("the event that Send creates", () => {
  it.each([
    ["mSBEventType", "ET1"],
    ["bUSBus", "BUS1"],
    ["bUSOrderline", "OL1"],
    ["createdBy", "100"],
    ["updatedBy", "100"],
    ["currency", "255"],
    ["driver", "BP1"],
    ["km", 0],
    ["unitPrice", 0],
    ["description", "Kovács Anna: Flat tyre at Tata"],
    ["taxincluded", true],
    ["custEvent", true],
  ])("carries %s = %j", async (key, value) => {
    const { server, platform, vm, show } = setUp();
    await vm.restored;
    vm.descriptionController.text = "Flat tyre at Tata";
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    const [body] = server.posts(platform);
    expect(body?.[key]).toEqual(value);
    // The table names twelve properties and `eventDate` is the thirteenth, tested separately
    // because it depends on the clock. The count makes an additional property fail here.
    expect(Object.keys(body!)).toHaveLength(13);
  });

  it.each([
    { case: "an empty description", prefs: signedIn, typed: "", description: "Kovács Anna: " },
    {
      case: "no stored user name",
      prefs: { ...signedIn, username: undefined },
      typed: "Typed",
      description: "",
    },
  ])("with $case the description is $description", async ({ prefs, typed, description }) => {
    // Removes the key itself, so that `username: undefined` in the table becomes preferences
    // without a user name rather than ones holding an undefined value.
    const preferences = Object.fromEntries(Object.entries(prefs).filter(([, value]) => value !== undefined));
    const { server, platform, vm, show } = setUp(preferences as Record<string, PreferenceValue>);
    vm.descriptionController.text = typed;
    await vm.sendEvent(task, delay, show);
    expect(server.posts(platform)[0]?.["description"]).toBe(description);
  });

  it("without a finishing date is dated now, and with one (search key 3) at that local moment", async () => {
    const { server, platform, vm, show } = setUp();
    await vm.sendEvent(task, workEnd, show);
    // The first send was accepted, so what follows is a report of its own and not a retry that
    // would keep the earlier date.
    vm.finishingDateController.text = "2030-07-01 18:05";
    await vm.sendEvent(task, workEnd, show);
    const [first, second] = server.posts(platform);
    // The comparison relies on the platform's clock standing still between the send and this line.
    expect(first?.["eventDate"]).toBe(formatEventDate(platform.clock.now()));
    // Months count from zero in the `Date` constructor, so 6 is July, and its parts are taken as
    // local time, like the text in the field.
    expect(second?.["eventDate"]).toBe(formatEventDate(new Date(2030, 6, 1, 18, 5)));
  });
});

describe("a finishing date left in the field", () => {
  it.each([
    ["the finishing type (search key 3) is dated by it", workEnd, true],
    ["another type is dated now, as if there were none", delay, false],
  ])("on a report of %s", async (_name, type, dated) => {
    const { server, platform, vm, show, shown } = setUp();
    vm.finishingDateController.text = "2030-07-01 18:05";
    expect(await vm.sendEvent(task, type, show)).toBe(true);
    expect(server.posts(platform)[0]?.["eventDate"]).toBe(
      formatEventDate(dated ? new Date(2030, 6, 1, 18, 5) : platform.clock.now()),
    );
    // A date that the event type does not use is passed over silently: the user gets no message
    // about it.
    expect(shown).toEqual([]);
  });

  it("that does not read stops only a report of the finishing type", async () => {
    const { server, platform, vm, show, shown } = setUp();
    vm.finishingDateController.text = "holnap";
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    expect(server.posts(platform)).toHaveLength(1);
    // Typed again so that the second send does not depend on what the first one left in the field.
    vm.finishingDateController.text = "holnap";
    expect(await vm.sendEvent(task, workEnd, show)).toBe(false);
    expect(shown).toEqual(["The finishing date is not a date (yyyy-MM-dd HH:mm)."]);
  });
});

describe("event dates in the local time zone", () => {
  const zoneBefore = process.env["TZ"];
  afterEach(() => {
    // The time zone belongs to the whole process, so it is put back for the tests that follow. An
    // unset variable has to be deleted, because Node would store an assigned undefined as the text
    // "undefined".
    if (zoneBefore === undefined) delete process.env["TZ"];
    else process.env["TZ"] = zoneBefore;
  });

  // `offsetMinutes` counts minutes ahead of UTC, the reverse of `getTimezoneOffset`, which gives
  // -120 for Budapest in May. The test subtracts from 0 instead of negating, because negating
  // UTC's 0 gives -0, which `toBe` tells apart from 0.
  it.each([
    { zone: "Europe/Budapest", offsetMinutes: 120, expected: "2024-05-06T14:30:00+02:00" },
    { zone: "Asia/Kolkata", offsetMinutes: 330, expected: "2024-05-06T14:30:00+05:30" },
    { zone: "America/St_Johns", offsetMinutes: -150, expected: "2024-05-06T14:30:00-02:30" },
    { zone: "UTC", offsetMinutes: 0, expected: "2024-05-06T14:30:00+00:00" },
  ])("in $zone a finishing date of 2024-05-06 14:30 is sent as $expected", async (zone) => {
    process.env["TZ"] = zone.zone;
    // The zone really is in force for this process.
    expect(0 - new Date(2024, 4, 6, 14, 30).getTimezoneOffset()).toBe(zone.offsetMinutes);
    const { server, platform, vm, show } = setUp();
    vm.finishingDateController.text = "2024-05-06 14:30";
    await vm.sendEvent(task, workEnd, show);
    // The half-hour zones test how the offset is split. For St. John's, -150 minutes must give
    // -02:30, so hours and minutes have to come from the magnitude: rounding -2.5 hours down would
    // give -03.
    expect(server.posts(platform)[0]?.["eventDate"]).toBe(zone.expected);
  });

  // In December Budapest is at +01:00, where the May date above has +02:00. The instant is
  // 08:00:07 UTC, so it reads 09:00:07 there and 13:30:07 in Kolkata, with the seconds kept.
  it.each([
    { zone: "Europe/Budapest", expected: "2026-12-16T09:00:07+01:00" },
    { zone: "Asia/Kolkata", expected: "2026-12-16T13:30:07+05:30" },
  ])("in $zone the moment of sending is written with its offset: $expected", ({ zone, expected }) => {
    process.env["TZ"] = zone;
    expect(formatEventDate(new Date(Date.UTC(2026, 11, 16, 8, 0, 7)))).toBe(expected);
  });
});

describe("the picture", () => {
  it("is uploaded after the event, with inpKey = the new event's id and the stored window and tab", async () => {
    const { server, platform, vm, show } = setUp();
    vm.setPickedFile(picture("folder/IMG_0001.jpg"));
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    // The order is forced by the data: the upload's `inpKey` is EV1, an id that is known only once
    // the creation has been answered.
    expect(platform.http.requests.map((request) => request.method + " " + pathOf(request))).toEqual([
      "POST MSB_EVENT?stateless=true&source='mobile'",
      "POST " + attachmentUrl,
    ]);
    expect(server.uploads[0]?.fields).toMatchObject({
      Command: "SAVE_NEW",
      inpKey: "EV1",
      inpWindowId: "W1",
      inpTabId: "T1",
      inpDocumentOrg: "0",
      inpDescription: "Attachment uploaded from a mobile application",
    });
    // The picture was picked as "folder/IMG_0001.jpg"; only the last part of the path goes to the
    // server.
    expect(server.uploads[0]?.fileName).toBe("IMG_0001.jpg");
    expect(vm.pickedFile).toBeUndefined();
  });

  // An empty id must fall back just like an absent one, so a fallback that looks for undefined
  // alone fails the second case.
  const idCases: { case: string; prefs: Record<string, PreferenceValue> }[] = [
    { case: "absent", prefs: {} },
    { case: "empty", prefs: { window_id: "", tab_id: "" } },
  ];
  it.each(idCases)("with the window and tab ids $case uses the fixed ones", async ({ prefs }) => {
    // Takes both ids out of the signed-in preferences, so the absent case truly lacks them; the
    // empty case adds them back as empty strings.
    const { window_id: _w, tab_id: _t, ...rest } = signedIn;
    const { server, vm, show } = setUp({ ...rest, ...prefs });
    vm.setPickedFile(picture());
    await vm.sendEvent(task, delay, show);
    expect(server.uploads[0]?.fields).toMatchObject({
      inpWindowId: fallbackWindowId,
      inpTabId: fallbackTabId,
    });
  });

  it("a second pick replaces the first; a cancelled pick keeps it", async () => {
    const { platform, vm, show } = setUp();
    // Two pictures are queued for three picks. The third finds the queue empty, which acts as a
    // cancelled pick and must leave "second.jpg" in place.
    platform.imagePicker.queue.push(picture("first.jpg"), picture("second.jpg"));
    await vm.pickPicture("gallery", show);
    await vm.pickPicture("camera", show);
    await vm.pickPicture("camera", show);
    expect(platform.imagePicker.sources).toEqual(["gallery", "camera", "camera"]);
    expect(vm.pickedFilePath).toBe("second.jpg");
  });

  it("over 20 MB is refused with a message and nothing is sent", async () => {
    const { platform, vm, shown, show } = setUp();
    // One byte over the limit, the smallest size that has to be refused.
    platform.imagePicker.queue.push(picture("huge.jpg", maxPictureBytes + 1));
    await vm.pickPicture("gallery", show);
    expect(vm.pickedFile).toBeUndefined();
    // `setPickedFile` takes the picture without the check that `pickPicture` makes, so here
    // `sendEvent` has to refuse it, and before creating the event. That is why the same message is
    // expected twice.
    vm.setPickedFile(picture("huge.jpg", maxPictureBytes + 1));
    expect(await vm.sendEvent(task, delay, show)).toBe(false);
    expect(platform.http.requests).toEqual([]);
    expect(shown).toEqual([
      "The picture is larger than 20 MB, so it cannot be sent. Choose a smaller one.",
      "The picture is larger than 20 MB, so it cannot be sent. Choose a smaller one.",
    ]);
  });

  it.each([500, "drop"] as const)(
    "that does not arrive (%s) keeps the event, says so, and goes again for the same event",
    async (failure) => {
      const { server, platform, vm, shown, show } = setUp();
      server.uploadStatus = failure;
      vm.descriptionController.text = "Broken mirror";
      vm.setPickedFile(picture());
      // False although the event now exists: the result tells whether the whole report went
      // through, its picture included.
      expect(await vm.sendEvent(task, delay, show)).toBe(false);
      expect(shown).toEqual(["The event was saved, but its picture did not arrive."]);
      expect(vm.unsentPicture).toEqual({ eventId: "EV1", eventTypeName: "Késés" });
      // The description is cleared because the saved event already holds it, while the picture
      // stays because it still has to be sent.
      expect(vm.descriptionController.text).toBe("");
      expect(vm.pickedFilePath).toBe("IMG_0001.jpg");

      server.uploadStatus = 200;
      // Send now offers the picture again: no second event.
      expect(await vm.sendEvent(task, delay, show)).toBe(true);
      expect(server.posts(platform)).toHaveLength(1);
      // The failed try and the repeated one both carry EV1, so the picture is attached to the
      // event that was already saved.
      expect(server.uploads.map((upload) => upload.fields["inpKey"])).toEqual(["EV1", "EV1"]);
      expect(vm.unsentPicture).toBeUndefined();
      expect(vm.pickedFile).toBeUndefined();
    },
  );
});

describe("a send that does not create the event", () => {
  it("refused by the server keeps the input and the dialog, says so in a sentence and uploads nothing", async () => {
    const { server, platform, vm, shown, show } = setUp();
    server.eventMode = "refuse";
    vm.descriptionController.text = "Flat tyre";
    vm.finishingDateController.text = "2030-07-01 18:05";
    vm.setPickedFile(picture());
    expect(await vm.sendEvent(task, workEnd, show)).toBe(false);
    expect(shown).toEqual([
      "Sending failed. Reason: \nThe server could not answer the request. Please try again later.",
    ]);
    // The server's own wording goes to the debug log; the message shown to the user stays general.
    expect(platform.log).toContain("Sending the event failed: {bUSBus: No BUS_Bus found with id BUS1}");
    expect(server.uploads).toEqual([]);
    expect([vm.descriptionController.text, vm.finishingDateController.text, vm.pickedFilePath]).toEqual([
      "Flat tyre",
      "2030-07-01 18:05",
      "IMG_0001.jpg",
    ]);
    expect(vm.isLoading).toBe(false);
    // The creation is the sole request: a refusal is not retried by itself, and neither a lookup
    // nor an upload follows it.
    expect(platform.http.requests).toHaveLength(1);
  });

  it("with an answer that could not be read keeps the input and says so", async () => {
    const { server, vm, shown, show } = setUp();
    // Status 0 reports success, but without data there is no id for the new event, so the send has
    // to count as failed.
    server.eventMode = "empty";
    vm.descriptionController.text = "Flat tyre";
    expect(await vm.sendEvent(task, delay, show)).toBe(false);
    expect(shown).toEqual([
      "Sending failed. Reason: \nThe server's answer could not be read. Please try again.",
    ]);
    expect(vm.descriptionController.text).toBe("Flat tyre");
  });

  it("stored by the server before the connection broke is found on the retry and not created twice", async () => {
    const { server, platform, vm, shown, show } = setUp();
    server.eventMode = "storeThenDrop";
    vm.descriptionController.text = "Flat tyre";
    vm.setPickedFile(picture());
    expect(await vm.sendEvent(task, delay, show)).toBe(false);
    expect(shown).toEqual([
      "Sending failed. Reason: \nThe server cannot be reached. Check the connection and try again.",
    ]);
    expect(platform.log).toContain("Sending the event failed: read ECONNRESET");
    server.eventMode = "accept";
    platform.clock.advance(60_000);

    // True without another creation: the retry first asks the server for the event, finds the one
    // kept before the connection broke, and goes on to the picture.
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    expect(server.events).toHaveLength(1);
    expect(server.posts(platform)).toHaveLength(1);
    // The first answer never arrived, so this id can only come from the lookup.
    expect(server.uploads.map((upload) => upload.fields["inpKey"])).toEqual(["EV1"]);
    const lookup = platform.http.requests.find((request) => request.method === "GET");
    expect(queryOf(lookup!).params.get("_where")).toBe("e.bUSOrderline='OL1' and e.mSBEventType.id='ET1'");
  });

  it("not stored is sent again once, with the date of the first try", async () => {
    const { server, platform, vm, show } = setUp();
    server.eventMode = "drop";
    vm.descriptionController.text = "Flat tyre";
    await vm.sendEvent(task, delay, show);
    server.eventMode = "accept";
    // With the clock a minute further on, equal dates below mean that the retry reused the date of
    // the first try instead of reading the clock again.
    platform.clock.advance(60_000);
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    const [first, second] = server.posts(platform);
    expect(second?.["eventDate"]).toBe(first?.["eventDate"]);
    // `drop` kept nothing, so the lookup finds no event and the retry has to create it: two posts,
    // one event.
    expect(server.events).toHaveLength(1);
  });

  it("is a new report once the description was changed after the failure", async () => {
    const { server, platform, vm, show } = setUp();
    server.eventMode = "storeThenDrop";
    vm.descriptionController.text = "Flat tyre";
    await vm.sendEvent(task, delay, show);
    server.eventMode = "accept";
    vm.descriptionController.text = "Flat tyre, front left";
    await vm.sendEvent(task, delay, show);
    // The changed text makes this a different report, so no lookup is made for the earlier one.
    // The server ends up with both events, since the first was kept before its connection broke.
    expect(platform.http.requests.filter((request) => request.method === "GET")).toEqual([]);
    expect(server.events.map((event) => event["description"])).toEqual([
      "Kovács Anna: Flat tyre",
      "Kovács Anna: Flat tyre, front left",
    ]);
  });
});

describe("the input between dialogs", () => {
  it("Cancel's resetState clears every field and the draft on the device", async () => {
    const { vm, drafts } = setUp();
    vm.descriptionController.text = "Late";
    vm.finishingDateController.text = "2030-07-01 18:05";
    vm.setPickedFile(picture());
    vm.resetState();
    // `resetState` does not return a promise to wait for here; `settled` lets the draft's removal
    // finish before the store is read below.
    await vm.settled();
    expect([vm.descriptionController.text, vm.finishingDateController.text, vm.pickedFilePath]).toEqual([
      "",
      "",
      "",
    ]);
    expect(vm.pickedFile).toBeUndefined();
    expect(vm.selectedCurrency).toBe("HUF (Ft)");
    expect(await drafts.load()).toBeUndefined();
  });

  it("a new view model over the same device restores the report, its picture and its unconfirmed send", async () => {
    const { server, vm, show, drafts } = setUp();
    await vm.restored;
    // Ties the report to its task and event type. Both are stored with the draft, and the restored
    // view model needs them to tell whether a dialog is for the same report.
    vm.open(task, workEnd);
    vm.descriptionController.text = "Work done";
    vm.finishingDateController.text = "2030-07-01 18:05";
    vm.setPickedFile(picture());
    server.eventMode = "storeThenDrop";
    await vm.sendEvent(task, workEnd, show);
    // The draft has to be on the device before another view model reads the same store.
    await vm.settled();

    // The app is closed and started again: a new platform over the same device storage.
    const next = platformWith(server.handle, { preferences: signedIn, reportDrafts: drafts });
    const restored = new EventDialogViewModel(next);
    // The draft is loaded asynchronously, so the fields can be relied on only after this.
    await restored.restored;
    expect(restored.descriptionController.text).toBe("Work done");
    expect(restored.finishingDateController.text).toBe("2030-07-01 18:05");
    expect(restored.pickedFile).toEqual(picture());
    expect(restored.target).toEqual({ taskId: "OL1", eventTypeId: "ET3" });
    // The task is the same and only the event type differs, which is enough to count as begun
    // elsewhere.
    expect(restored.isBegunElsewhere(task, delay)).toBe(true);
    expect(restored.isBegunElsewhere(task, workEnd)).toBe(false);

    server.eventMode = "accept";
    expect(await restored.sendEvent(task, workEnd, show)).toBe(true);
    expect(server.events).toHaveLength(1);
    expect(server.uploads.map((upload) => upload.fields["inpKey"])).toEqual(["EV1"]);
    // The new platform records just its own requests, so the list shows the restored send alone: a
    // lookup and an upload, with no second creation. The unconfirmed send therefore survived the
    // restart.
    expect(next.http.requests.map((request) => request.method + " " + pathOf(request).split("?")[0])).toEqual(
      ["GET MSB_EVENT", "POST " + attachmentUrl],
    );
    await restored.settled();
    // Once event and picture have both arrived the draft is removed, or the next start would offer
    // a finished report again.
    expect(await drafts.load()).toBeUndefined();
  });

  it("keeps only the report's own texts on the device, never the sign-in", async () => {
    const { vm, drafts } = setUp();
    vm.open(task, delay);
    vm.descriptionController.text = "Late";
    await vm.settled();
    // The whole list of keys is compared, so storing one more field fails here until it is added
    // on purpose.
    expect(Object.keys(drafts.fields ?? {}).sort()).toEqual([
      "currency",
      "description",
      "finishingDate",
      "price",
      "target",
    ]);
    // Looks at the values as well, since the list of keys would not reveal a user id or name
    // written inside one of the permitted fields.
    expect(JSON.stringify(drafts.fields)).not.toMatch(/BP1|U1|Kovács/);
  });

  it("a draft that cannot be stored leaves the input in place and writes a debug line", async () => {
    const { platform, vm, drafts } = setUp();
    drafts.failWrites = true;
    vm.descriptionController.text = "Late";
    // Resolves even though the write failed: the failure ends in the debug log and does not reach
    // the caller.
    await vm.settled();
    expect(vm.descriptionController.text).toBe("Late");
    expect(platform.log).toContain("The report draft could not be stored: The device storage is full");
  });

  it("signing out removes the draft from the device and the input from the dialog", async () => {
    const { platform, vm, drafts } = setUp();
    await vm.restored;
    vm.descriptionController.text = "Late";
    vm.setPickedFile(picture());
    await vm.settled();
    // Shows that there was a draft to remove; otherwise the check after signing out would also
    // pass on a store that had been empty all along.
    expect(await drafts.load()).toBeDefined();
    // The sign-out runs in another view model over the same platform. Nothing here tells the
    // dialog's view model to clear itself, so it has to react to the sign-out on its own.
    await new TasksViewModel(platform).logout();
    await vm.settled();
    expect(await drafts.load()).toBeUndefined();
    expect(vm.descriptionController.text).toBe("");
    expect(vm.pickedFile).toBeUndefined();
  });
});
