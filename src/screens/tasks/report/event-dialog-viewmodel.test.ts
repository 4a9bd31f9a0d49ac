/*
 * Drives the event dialog's view model from typed input to the requests a fake server receives,
 * and checks what stays on the device. Most tests take a fresh server, platform and view model
 * from `setUp`, fill the text controllers and call `sendEvent`. They then read the posted bodies,
 * the messages shown and the debug log. `server.eventMode` decides how the server treats a new
 * event, and `failWrites` makes a store reject its writes, so a failure is set up before the send
 * it should hit. Draft writes are queued, so a test awaits `vm.settled()` before it looks at the
 * stored draft.
 */
import { afterEach, describe, expect, it } from "vitest";
import { attachmentUrl, pathOf, platformWith, queryOf } from "../../../network/testing/fake-erp";
import type { PreferenceValue } from "../../../platform/preferences/preference-values";
import { TasksViewModel } from "../tasks-viewmodel";
import { EventDialogViewModel } from "./event-dialog-viewmodel";
import { formatEventDate } from "./event-dates";
import { task, delay, workEnd, signedIn, picture, setUp } from "./testing/event-report-fixture";
import { MemoryReportDraftStore } from "../../../platform/memory";
import { reportOutboxOf } from "./report-outbox-viewmodel";
import { FakeServer } from "./testing/event-report-fixture";

describe("the event that Send creates", () => {
  // Each row is one key of the posted body. The twelve rows and `eventDate`, which depends on the
  // clock and is tested further down, make up the thirteen keys counted below, so an added or
  // dropped field fails every row.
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
    expect(Object.keys(body!)).toHaveLength(13);
  });

  // The user name is put in front of the typed text with a colon and a space, so an empty text
  // still sends "Kovács Anna: " with its trailing space. Without a stored name the whole
  // description is empty, and "Typed" is not sent at all.
  it.each([
    { case: "an empty description", prefs: signedIn, typed: "", description: "Kovács Anna: " },
    {
      case: "no stored user name",
      prefs: { ...signedIn, username: undefined },
      typed: "Typed",
      description: "",
    },
  ])("with $case the description is $description", async ({ prefs, typed, description }) => {
    // Drops the keys whose value is undefined, so that the name is truly absent from the
    // preferences instead of present without a value.
    const preferences = Object.fromEntries(Object.entries(prefs).filter(([, value]) => value !== undefined));
    const { server, platform, vm, show } = setUp(preferences as Record<string, PreferenceValue>);
    vm.descriptionController.text = typed;
    await vm.sendEvent(task, delay, show);
    expect(server.posts(platform)[0]?.["description"]).toBe(description);
  });

  // A price that does not read never stops the report: "ten" is sent as 0 and leaves a log line.
  // An empty field also gives 0, but without the line, and the spaces around " 4500 " are ignored.
  it.each([
    ["", 0, false],
    ["12.5", 12.5, false],
    [" 4500 ", 4500, false],
    ["ten", 0, true],
  ])("with the price %j carries unitPrice = %j", async (typed, unitPrice, logged) => {
    const { server, platform, vm, show } = setUp();
    vm.priceController.text = typed;
    await vm.sendEvent(task, delay, show);
    expect(server.posts(platform)[0]?.["unitPrice"]).toBe(unitPrice);
    expect(platform.log.some((line) => line.includes("is not a number"))).toBe(logged);
  });

  it("without a finishing date is dated now, and with one (search key 3) at that local moment", async () => {
    const { server, platform, vm, show } = setUp();
    await vm.sendEvent(task, workEnd, show);
    // Filled in only now because the first send succeeded and cleared the fields. That success
    // also makes the second send a new report with its own date, not a retry that reuses the first
    // one.
    vm.finishingDateController.text = "2030-07-01 18:05";
    await vm.sendEvent(task, workEnd, show);
    const [first, second] = server.posts(platform);
    // The clock is read again after the send, so this holds only while the platform's clock has
    // not moved on to another second.
    expect(first?.["eventDate"]).toBe(formatEventDate(platform.clock.now()));
    // Months count from 0 in `Date`, so 6 is July.
    expect(second?.["eventDate"]).toBe(formatEventDate(new Date(2030, 6, 1, 18, 5)));
  });
});

describe("a finishing date left in the field", () => {
  // Both rows leave the same text in the field; only the event type differs. For a type without
  // search key 3, `sendEvent` passes on an empty finishing date, so the clock dates the event.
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
    expect(shown).toEqual([]);
  });

  // For the delay report the unreadable text is never checked, so the event goes out. The
  // finishing type does check it, and `sendEvent` returns false with a message before any request
  // is made.
  it("that does not read stops only a report of the finishing type", async () => {
    const { server, platform, vm, show, shown } = setUp();
    vm.finishingDateController.text = "holnap";
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    expect(server.posts(platform)).toHaveLength(1);
    // The successful send above cleared the field, so the bad text has to be typed again.
    vm.finishingDateController.text = "holnap";
    expect(await vm.sendEvent(task, workEnd, show)).toBe(false);
    expect(shown).toEqual(["The finishing date is not a date (yyyy-MM-dd HH:mm)."]);
  });
});

describe("event dates in the local time zone", () => {
  const zoneBefore = process.env["TZ"];
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before has to be deleted.
    if (zoneBefore === undefined) delete process.env["TZ"];
    else process.env["TZ"] = zoneBefore;
  });

  // The typed time is taken as local time: the hour stays 14:30 in each zone and only the suffix
  // changes. An offset of -150 minutes, for instance, is written as -02:30, with the half hour
  // kept.
  it.each([
    { zone: "Europe/Budapest", offsetMinutes: 120, expected: "2024-05-06T14:30:00+02:00" },
    { zone: "Asia/Kolkata", offsetMinutes: 330, expected: "2024-05-06T14:30:00+05:30" },
    { zone: "America/St_Johns", offsetMinutes: -150, expected: "2024-05-06T14:30:00-02:30" },
    { zone: "UTC", offsetMinutes: 0, expected: "2024-05-06T14:30:00+00:00" },
  ])("in $zone a finishing date of 2024-05-06 14:30 is sent as $expected", async (zone) => {
    // Set before any date is made in this test. The check below subtracts from 0 because
    // `getTimezoneOffset` counts minutes behind UTC, the opposite sign of the suffix; a plain
    // minus would give -0 for UTC, which `toBe` tells apart from 0.
    process.env["TZ"] = zone.zone;
    // The zone really is in force for this process.
    expect(0 - new Date(2024, 4, 6, 14, 30).getTimezoneOffset()).toBe(zone.offsetMinutes);
    const { server, platform, vm, show } = setUp();
    vm.finishingDateController.text = "2024-05-06 14:30";
    await vm.sendEvent(task, workEnd, show);
    expect(server.posts(platform)[0]?.["eventDate"]).toBe(zone.expected);
  });

  // Here the instant is fixed and the local hour moves: 08:00:07 UTC becomes 09:00:07 in Budapest,
  // whose December offset is +01:00 and not the +02:00 of May, and 13:30:07 in Kolkata.
  it.each([
    { zone: "Europe/Budapest", expected: "2026-12-16T09:00:07+01:00" },
    { zone: "Asia/Kolkata", expected: "2026-12-16T13:30:07+05:30" },
  ])("in $zone the moment of sending is written with its offset: $expected", ({ zone, expected }) => {
    process.env["TZ"] = zone;
    expect(formatEventDate(new Date(Date.UTC(2026, 11, 16, 8, 0, 7)))).toBe(expected);
  });
});

describe("a send that does not create the event", () => {
  it("refused by the server keeps the input and the dialog, says so in a sentence and uploads nothing", async () => {
    const { server, platform, vm, shown, show } = setUp();
    server.eventMode = "refuse";
    vm.descriptionController.text = "Flat tyre";
    vm.finishingDateController.text = "2030-07-01 18:05";
    vm.setPickedFile(picture());
    expect(await vm.sendEvent(task, workEnd, show)).toBe(false);
    // The user gets a general sentence, while the server's own wording goes to the debug log only.
    expect(shown).toEqual([
      "Sending failed. Reason: \nThe server could not answer the request. Please try again later.",
    ]);
    expect(platform.log).toContain("Sending the event failed: {bUSBus: No BUS_Bus found with id BUS1}");
    expect(server.uploads).toEqual([]);
    expect([vm.descriptionController.text, vm.finishingDateController.text, vm.pickedFilePath]).toEqual([
      "Flat tyre",
      "2030-07-01 18:05",
      "IMG_0001.jpg",
    ]);
    expect(vm.isLoading).toBe(false);
    // One request in all: a refusal is a known outcome, so it is neither looked up nor repeated
    // until the user taps again.
    expect(platform.http.requests).toHaveLength(1);
  });

  // In all three modes the client never learns an event id, so it cannot tell whether the event
  // exists. `stored` is the number of events the server really holds after the first try.
  it.each([
    { mode: "empty", stored: 0, case: "an answer without the new id" },
    { mode: "storeThenDrop", stored: 1, case: "stored before the connection broke" },
    { mode: "drop", stored: 0, case: "not stored" },
  ] as const)(
    "with no known outcome ($case) waits in the outbox and is delivered once, dated as pressed",
    async ({ mode, stored }) => {
      const { server, platform, vm, shown, show, outbox } = setUp();
      server.eventMode = mode;
      vm.descriptionController.text = "Flat tyre";
      vm.setPickedFile(picture());
      // True although nothing is confirmed: the outbox has taken the report over, so the dialog
      // may close, and `lastSendOutcome` tells this case from a real delivery.
      expect(await vm.sendEvent(task, delay, show)).toBe(true);
      expect(vm.lastSendOutcome).toBe("queued");
      expect(shown).toEqual([]);
      expect(server.events).toHaveLength(stored);
      expect(platform.backgroundDelivery.requests).toBe(1);
      const [queued] = await outbox.list();
      expect(queued?.event["eventDate"]).toBe(server.posts(platform)[0]?.["eventDate"]);

      server.eventMode = "accept";
      // A minute passes so that a date made anew at delivery would differ from the first one and
      // fail the comparison below.
      platform.clock.advance(60_000);
      const result = await reportOutboxOf(platform).deliver();
      expect(result?.delivered).toHaveLength(1);
      // Looked up first: a stored event is taken, an absent one created with the first date.
      const lookup = platform.http.requests.find((request) => request.method === "GET");
      expect(queryOf(lookup!).params.get("_where")).toBe("e.bUSOrderline='OL1' and e.mSBEventType.id='ET1'");
      const posts = server.posts(platform);
      // Only event creations are counted here, not the picture upload. An event already stored
      // leaves the single first post; otherwise the delivery adds a second one.
      expect(posts).toHaveLength(stored === 1 ? 1 : 2);
      expect(posts.at(-1)?.["eventDate"]).toBe(posts[0]?.["eventDate"]);
      expect(server.uploads).toHaveLength(1);
      expect(await outbox.list()).toEqual([]);
    },
  );

  it("that the device cannot keep for later stays in the dialog, as a retry looks it up", async () => {
    const { server, platform, vm, shown, show, outbox } = setUp();
    // With the outbox unable to write, `queueForLater` returns false, so `sendEvent` keeps the
    // input and reports the failure instead of closing the dialog.
    outbox.failWrites = true;
    server.eventMode = "storeThenDrop";
    vm.descriptionController.text = "Flat tyre";
    expect(await vm.sendEvent(task, delay, show)).toBe(false);
    expect(shown).toEqual([
      "Sending failed. Reason: \nThe server cannot be reached. Check the connection and try again.",
    ]);
    expect(platform.log).toContain("Sending the event failed: read ECONNRESET");
    expect(vm.descriptionController.text).toBe("Flat tyre");

    server.eventMode = "accept";
    // Same task, type and text as the unconfirmed send, so this is a retry: one GET finds the
    // stored event, its id is used, and no second event is created.
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    expect(vm.lastSendOutcome).toBe("sent");
    expect(server.events).toHaveLength(1);
    expect(platform.http.requests.filter((request) => request.method === "GET")).toHaveLength(1);
  });

  it.each([
    { case: "when nothing of the kind is stored", earlier: [] },
    {
      // The same text reported the day before is another report: the look-up must not take it for this one.
      case: "though an event of the same text and another date is stored",
      earlier: [
        {
          id: "EV0",
          bUSOrderline: "OL1",
          description: "Kovács Anna: Flat tyre",
          eventDate: "2026-01-01T08:00:00+00:00",
        },
      ],
    },
  ])("not stored is sent again once, with the date of the first try, $case", async ({ earlier }) => {
    const { server, platform, vm, show, outbox } = setUp();
    // The device cannot keep it for later: the dialog's own retry looks it up.
    outbox.failWrites = true;
    // Put on the server before the first try, so the look-up of the retry has a near match that it
    // must pass over.
    server.events.push(...earlier);
    server.eventMode = "drop";
    vm.descriptionController.text = "Flat tyre";
    await vm.sendEvent(task, delay, show);
    server.eventMode = "accept";
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    const [first, second] = server.posts(platform);
    expect(second?.["eventDate"]).toBe(first?.["eventDate"]);
    // Exactly one event is added: 1 in all when the server began empty, 2 when the earlier one was
    // there.
    expect(server.events).toHaveLength(earlier.length + 1);
  });

  // The outbox takes the first send, which clears the input and the note of an unconfirmed send.
  // The second text therefore goes out as a report of its own, without a look-up by the dialog,
  // and the server ends up with both.
  it("is a new report once the description was changed after the failure", async () => {
    const { server, platform, vm, show } = setUp();
    server.eventMode = "storeThenDrop";
    vm.descriptionController.text = "Flat tyre";
    await vm.sendEvent(task, delay, show);
    server.eventMode = "accept";
    vm.descriptionController.text = "Flat tyre, front left";
    await vm.sendEvent(task, delay, show);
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
    // `resetState` clears the fields at once but only queues the removal of the draft, behind the
    // writes started by the input above.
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

  it("keeps text typed while the saved draft is still being read", async () => {
    const drafts = new MemoryReportDraftStore();
    drafts.fields = { description: "Saved earlier" };
    // Bound to the store before `load` is replaced on the same object, so the original can still
    // be called afterwards.
    const read = drafts.load.bind(drafts);
    let finishReading: () => void = () => undefined;
    // Holds the reading open until `finishReading` is called. The view model's constructor starts
    // the reading, so the resolver is already in place when `setUp` returns.
    drafts.load = () => new Promise((resolve) => (finishReading = () => resolve(read())));
    const { vm } = setUp(signedIn, drafts);
    vm.descriptionController.text = "Typed now";
    finishReading();
    await vm.restored;
    expect(vm.descriptionController.text).toBe("Typed now");
    await vm.settled();
    // The write for the typed text waited behind the reading, so it replaces the earlier draft
    // only after that draft was read and passed over.
    expect(drafts.fields?.["description"]).toBe("Typed now");
  });

  it("a new view model over the same device restores the report and its picture", async () => {
    const { vm, drafts } = setUp();
    await vm.restored;
    // Opening before typing records the target, which is then stored with the texts. Once there is
    // input for a target, `open` leaves it alone.
    vm.open(task, workEnd);
    vm.descriptionController.text = "Work done";
    vm.finishingDateController.text = "2030-07-01 18:05";
    vm.setPickedFile(picture());
    await vm.settled();

    // The app is closed and started again: a new platform over the same device storage.
    const server = new FakeServer();
    const next = platformWith(server.handle, { preferences: signedIn, reportDrafts: drafts });
    const restored = new EventDialogViewModel(next);
    await restored.restored;
    expect(restored.descriptionController.text).toBe("Work done");
    expect(restored.finishingDateController.text).toBe("2030-07-01 18:05");
    expect(restored.pickedFile).toEqual(picture());
    expect(restored.target).toEqual({ taskId: "OL1", eventTypeId: "ET3" });
    // The restored input belongs to ET3, so the dialog for the same task with the delay type
    // counts as elsewhere.
    expect(restored.isBegunElsewhere(task, delay)).toBe(true);
    expect(restored.isBegunElsewhere(task, workEnd)).toBe(false);

    expect(await restored.sendEvent(task, workEnd, () => undefined)).toBe(true);
    expect(server.events).toHaveLength(1);
    // The picture is filed under the id the new server gave the event, which shows that the
    // restored file was sent along with it.
    expect(server.uploads.map((upload) => upload.fields["inpKey"])).toEqual(["EV1"]);
    await restored.settled();
    expect(await drafts.load()).toBeUndefined();
  });

  it("a report queued before the app was closed is delivered by the next start, looked up first", async () => {
    const { server, vm, show, drafts, outbox } = setUp();
    vm.descriptionController.text = "Work done";
    vm.setPickedFile(picture());
    server.eventMode = "storeThenDrop";
    expect(await vm.sendEvent(task, delay, show)).toBe(true);

    server.eventMode = "accept";
    // The same server and outbox stand behind a new platform, so the event stored before the
    // restart is still there to be found, while the request list starts empty.
    const next = platformWith(server.handle, {
      preferences: signedIn,
      reportDrafts: drafts,
      reportOutbox: outbox,
    });
    await reportOutboxOf(next).deliver();
    expect(server.events).toHaveLength(1);
    // The look-up finds the event, so only the picture follows; a second event creation would show
    // up between the two entries.
    expect(next.http.requests.map((request) => request.method + " " + pathOf(request).split("?")[0])).toEqual(
      ["GET MSB_EVENT", "POST " + attachmentUrl],
    );
  });

  it("Edit and send again puts a refused report back in the dialog and out of the outbox", async () => {
    const { server, platform, vm, show, outbox } = setUp();
    server.eventMode = "drop";
    vm.descriptionController.text = "Wrong bus";
    vm.setPickedFile(picture());
    await vm.sendEvent(task, delay, show);
    server.eventMode = "refuse";
    // The connection works again, but the server now refuses the report, so the delivery returns
    // it under `refused` with the server's text.
    const result = await reportOutboxOf(platform).deliver();
    const [refused] = result?.refused ?? [];
    expect(refused?.refusal).toBe("{bUSBus: No BUS_Bus found with id BUS1}");

    await vm.editAgain(refused!);
    // The event was sent as "Kovács Anna: Wrong bus". The name is taken off again, or the next
    // send would put it in front twice.
    expect(vm.descriptionController.text).toBe("Wrong bus");
    expect(vm.pickedFile).toEqual(picture());
    expect(vm.target).toEqual({ taskId: "OL1", eventTypeId: "ET1" });
    expect(await outbox.list()).toEqual([]);
  });

  it("keeps only the report's own texts on the device, never the sign-in", async () => {
    const { vm, drafts } = setUp();
    vm.open(task, delay);
    vm.descriptionController.text = "Late";
    await vm.settled();
    // No send has been tried, so the draft has no entry for an unconfirmed send or an unsent
    // picture, only the texts, the currency and the target.
    expect(Object.keys(drafts.fields ?? {}).sort()).toEqual([
      "currency",
      "description",
      "finishingDate",
      "price",
      "target",
    ]);
    expect(JSON.stringify(drafts.fields)).not.toMatch(/BP1|U1|Kovács/);
  });

  it("a draft that cannot be stored leaves the input in place and writes a debug line", async () => {
    const { platform, vm, drafts } = setUp();
    drafts.failWrites = true;
    vm.descriptionController.text = "Late";
    // Resolves even though the write failed: the queue catches and logs each error, so one failed
    // write does not block those after it.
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
    // Makes sure a draft was really stored; otherwise the check after the sign-out would pass
    // without anything having been removed.
    expect(await drafts.load()).toBeDefined();
    // The sign-out runs on another view model that shares nothing with this one here but the
    // platform, and it still has to clear the open input.
    await new TasksViewModel(platform).logout();
    await vm.settled();
    expect(await drafts.load()).toBeUndefined();
    expect(vm.descriptionController.text).toBe("");
    expect(vm.pickedFile).toBeUndefined();
  });
});
