/*
 * Checks how server rows become model objects, and how an event and its attachment become the data
 * of a request. Bad rows are handled in two ways: `Representative` reports the problem in
 * `errorText` and keeps what it has, while the other row readers throw. Values that a model does
 * not store can still make its row fail, so several tests feed wrong kinds into such columns.
 */
import { describe, expect, it } from "vitest";
import { renderPlain } from "../utilities/data-result";
import { Bus } from "./bus";
import { Event } from "./event";
import { EventAttachment } from "./event-attachment";
import { EventType } from "./event-type";
import { Guide } from "./guide";
import { Representative } from "./representative";
import { SentEvent } from "./sent-events";

describe("Representative.fromJson", () => {
  // The job type decides where the identity comes from. A customer takes it from the user columns,
  // even with driver "D9" in the row; a subcontractor uses the driver's id both as user id and as
  // business partner id.
  it.each([
    [
      "a customer",
      { jobtype: "Customer", user: "U1", user$name: "Kiss Anna", user$businessPartner: "BP1", driver: "D9" },
      { jobType: "Customer", userId: "U1", username: "Kiss Anna", businessPartnerId: "BP1" },
    ],
    [
      "a row without jobtype, as a customer",
      { user: "U1" },
      { jobType: "Customer", userId: "U1", username: "", businessPartnerId: "" },
    ],
    [
      "a subcontractor",
      { jobtype: "Subcontractor", driver: "D9", driver$name: "Nagy Béla", user: null },
      { jobType: "Subcontractor", userId: "D9", username: "Nagy Béla", businessPartnerId: "D9" },
    ],
    [
      "a Subcontractor2 without a driver",
      { jobtype: "Subcontractor2" },
      { jobType: "Subcontractor2", userId: "", username: "", businessPartnerId: "" },
    ],
  ])("%s", (_name, row, expected) => {
    const representative = Representative.fromJson(row);
    expect(representative).toMatchObject(expected);
    // Checked apart because `toMatchObject` looks only at the listed fields and would let an error
    // pass unnoticed.
    expect(representative.errorText).toBeUndefined();
  });

  it("turns a value of the wrong kind into errorText and keeps what was read", () => {
    const representative = Representative.fromJson({ jobtype: "Customer", user$name: "Kiss Anna", user: 5 });
    expect(representative.username).toBe("Kiss Anna");
    // Undefined, not the empty text that a missing value gives, so a failed read can be told from
    // an absent one.
    expect(representative.userId).toBeUndefined();
    expect(representative.errorText).toMatch(/"user"/);
    expect(Representative.fromJson({ jobtype: 3 }).errorText).toMatch(/"jobtype"/);
  });
});

describe("SentEvent.fromJson", () => {
  // A readable row that the tests below spread and then spoil or extend by one column at a time.
  const row = {
    id: "E1",
    currency$_identifier: "EUR",
    mSBEventType$_identifier: "Defekt",
    unitPrice: 12,
    creationDate: "2026-12-01T08:00:00+01:00",
  };

  it("reads what the reporter wrote", () => {
    expect(SentEvent.fromJson({ ...row, description: "Kovács Anna: Defekt" }).description).toBe(
      "Kovács Anna: Defekt",
    );
  });

  it("takes an integer price as the equal real number and defaults the rest", () => {
    expect(SentEvent.fromJson(row)).toEqual(new SentEvent("Defekt", 12, "2026-12-01T08:00:00+01:00"));
    // The smallest row that can be read: id and currency must be there, although neither appears
    // among the values the expected object is built from.
    expect(SentEvent.fromJson({ id: "E1", currency$_identifier: "EUR" })).toEqual(new SentEvent("", 0, ""));
  });

  // A key that is present but undefined counts as missing, and numeric texts such as "12" are
  // refused, not converted.
  it.each([
    ["without currency$_identifier", { ...row, currency$_identifier: undefined }],
    ["with a null id", { ...row, id: null }],
    ["with a text price", { ...row, unitPrice: "12" }],
    ["with a text km", { ...row, km: "3" }],
    ["with a numeric description", { ...row, description: 1 }],
  ])("cannot be read %s", (_name, bad) => {
    expect(() => SentEvent.fromJson(bad)).toThrow(TypeError);
  });
});

describe("Guide.fromJson", () => {
  it("reads its fields and defaults a null headcount to 0", () => {
    const guide = Guide.fromJson({
      id: "G1",
      bpartner$_identifier: "Kovács Éva",
      bpartner$busDriverPhone: "+36",
      guideScenarioType: "CITY",
      realHeadcount: null,
      notified: true,
    });
    expect(guide).toMatchObject({ id: "G1", name: "Kovács Éva", phone: "+36", realHeadcount: 0 });
    expect(guide.guideScenarioType.value).toBe("CITY");
    // Even an empty guide has a scenario type object, so its `value` can be read without a null
    // check.
    expect(new Guide().guideScenarioType.value).toBe("");
  });

  // 1.5 is a number but not an integer, and "3" is not converted. `notified` and `bpartner` are
  // checked although the guide does not keep them.
  it.each([
    { realHeadcount: 1.5 },
    { realHeadcount: "3" },
    { notified: "Y" },
    { bpartner: 7 },
    { guideScenarioType: 1 },
  ])("fails on %j", (row) => {
    expect(() => Guide.fromJson(row)).toThrow(TypeError);
  });
});

describe("Bus.fromJson", () => {
  // The row's own plate wins over the one from the linked bus. A null counts as absent, so the
  // second row falls through to "B-2", and with neither the plate is empty.
  it.each([
    [{ rEGSign: "A-1", bUSBus$rEGSign: "B-2" }, "A-1"],
    [{ rEGSign: null, bUSBus$rEGSign: "B-2" }, "B-2"],
    [{}, ""],
  ])("plate of %j is %j", (row, plate) => {
    expect(Bus.fromJson(row).plateNumber).toBe(plate);
  });

  // The id is only checked, not stored, yet a wrong kind still fails the whole row.
  it("fails on an id that is not a text", () => {
    expect(() => Bus.fromJson({ id: 1 })).toThrow(/"id"/);
  });
});

describe("EventType.fromJson", () => {
  it("needs the three texts", () => {
    // The extra `product` column is ignored, even when it is null.
    expect(EventType.fromJson({ id: "E", name: "N", searchKey: "S", product: null })).toEqual(
      new EventType("E", "N", "S"),
    );
    expect(() => EventType.fromJson({ id: "E", name: "N" })).toThrow(/"searchKey"/);
  });
});

describe("Event.toJson", () => {
  // Runs with and without a picture to show that `hasAttachment` never reaches the body. Comparing
  // the key lists as arrays also fixes their order.
  it.each([false, true])("has exactly the 13 entries in order (with a picture: %s)", (hasAttachment) => {
    const event = new Event({
      mSBEventType: "ET",
      bUSBus: "B",
      bUSOrderline: "OL",
      createdBy: "U",
      description: "D",
      km: 0,
      unitPrice: 2.5,
      taxincluded: true,
      updatedBy: "U",
      currency: "102",
      driver: "BP",
      eventDate: "2026-12-16T10:00:00+01:00",
      custEvent: true,
      hasAttachment,
    });
    const json = event.toJson();
    expect(Object.keys(json)).toEqual(["data"]);
    expect(Object.keys(json.data)).toEqual([
      "mSBEventType",
      "bUSBus",
      "bUSOrderline",
      "createdBy",
      "currency",
      "driver",
      "updatedBy",
      "km",
      "eventDate",
      "unitPrice",
      "description",
      "taxincluded",
      "custEvent",
    ]);
    // A distance of 0 is a real value and must be sent, not dropped as if it were empty.
    expect(json.data["km"]).toBe(0);
  });
});

describe("EventAttachment", () => {
  it("defaults and its parameter map", () => {
    const attachment = new EventAttachment({
      inpWindowId: "W",
      inpTabId: "T",
      fileName: "a.jpg",
      fileBytes: new Uint8Array(),
    });
    expect(attachment).toMatchObject({
      command: "SAVE_NEW",
      inpKey: "",
      inpDocumentOrg: "0",
      inpDescription: "Attachment uploaded from a mobile application",
    });
    // The key is set after construction, as happens once the server has given the event an id;
    // `toJson` reads the field when called, so "K" appears in the map.
    attachment.inpKey = "K";
    // The description here is the map's own fixed text, not the longer default checked above, and
    // `command` is left out.
    expect(renderPlain(attachment.toJson())).toBe(
      "{inpWindowId: W, inpTabId: T, inpKey: K, inpDocumentOrg: 0, inpDescription: Attachment from mobile}",
    );
  });
});
