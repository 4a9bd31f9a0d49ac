/*
 * Runs the detail queries through OpenbravoApi on a fake platform whose handler supplies the rows,
 * then checks the mapped objects, the log and the recorded requests. Two ways of handling a
 * malformed row are pinned down: event types and sent events keep what was read before it, while
 * the bus query rejects as a whole. For guides, the tests also cover the second request that looks
 * up their scenario types.
 */
import { describe, expect, it, vi } from "vitest";
import { GuideScenarioType } from "../models/guide-scenario-type";
import { OpenbravoApi } from "./openbravo-api";
import { platformWith, queryOf, rows } from "./testing/fake-erp";

/**
 * Used as a handler, it makes the request fail by throwing instead of answering.
 */
function timeout(): never {
  const error = new Error("The operation was aborted due to timeout");
  error.name = "TimeoutError";
  throw error;
}

describe("detail queries", () => {
  it("event types in the server's order; a bad row ends the reading with what was read", async () => {
    const platform = platformWith(() =>
      rows([
        { id: "E1", name: "Defekt", searchKey: "DEF", product: null },
        { id: "E2", name: "Tankolás", searchKey: "FUEL" },
        { id: "E3", name: 7, searchKey: "X" },
        { id: "E4", name: "Parkolás", searchKey: "PARK" },
      ]),
    );
    const types = await new OpenbravoApi(platform).getEventTypes();
    // E3's name is a number, so reading stops there; E4 is well formed but is lost with it.
    expect(types.map((type) => type.id)).toEqual(["E1", "E2"]);
    expect(platform.log.at(-1)).toMatch(/"name"/);
  });

  it("sent events newest first; empty on a failed request", async () => {
    // The id doubles as the event type's name, so the order of the results can be read from
    // eventTypeName.
    const sent = (id: string, creationDate: string) => ({
      id,
      creationDate,
      currency$_identifier: "EUR",
      unitPrice: 3,
      mSBEventType$_identifier: id,
    });
    // The rows arrive oldest first, so only the sort by creationDate can put B before A.
    const platform = platformWith(() =>
      rows([sent("A", "2026-12-01T08:00:00+01:00"), sent("B", "2026-12-02T08:00:00+01:00")]),
    );
    expect(
      (await new OpenbravoApi(platform).getSentEvents("OL1")).map((event) => event.eventTypeName),
    ).toEqual(["B", "A"]);
    const failing = platformWith(timeout);
    expect(await new OpenbravoApi(failing).getSentEvents("OL1")).toEqual([]);
  });

  it("a task without guides makes one request; with guides a second, and scenario types are matched by value", async () => {
    const noGuides = platformWith(() => rows([]));
    expect(await new OpenbravoApi(noGuides).getGuides("OL1")).toEqual([]);
    // With no guides there are no values to look up, and getGuides returns before the second
    // request.
    expect(noGuides.http.requests).toHaveLength(1);

    // Both requests reach this one handler, which tells them apart by the entity they ask for.
    const platform = platformWith((request) =>
      queryOf(request).entity === "ADListTrl"
        ? rows([{ listReference$name: "CITY", name: "Városnézés" }])
        : rows([
            { id: "G1", bpartner$_identifier: "Kovács Éva", guideScenarioType: "CITY", realHeadcount: 12 },
            { id: "G2", bpartner$_identifier: "Tóth Ádám", guideScenarioType: "MUSEUM", realHeadcount: null },
          ]),
    );
    const guides = await new OpenbravoApi(platform).getGuides("OL1");
    // The lookup knows only CITY, so the second guide finds no match and keeps the MUSEUM type
    // from its own row. Its null headcount reads as 0.
    expect(guides.map((guide) => [guide.name, guide.guideScenarioType.value, guide.realHeadcount])).toEqual([
      ["Kovács Éva", "CITY", 12],
      ["Tóth Ádám", "MUSEUM", 0],
    ]);
    expect(platform.http.requests).toHaveLength(2);
    // The values are quoted one by one and joined in the order of the guides.
    expect(queryOf(platform.http.requests[1]!).params.get("_where")).toContain(
      "listReference.name in ('CITY','MUSEUM')",
    );
  });

  it("a bad sent-event row ends the reading with the events read so far, in the server's order", async () => {
    const platform = platformWith(() =>
      rows([
        {
          id: "A",
          creationDate: "2026-12-01T08:00:00+01:00",
          mSBEventType$_identifier: "older",
          currency$_identifier: "EUR",
        },
        {
          id: "B",
          creationDate: "2026-12-02T08:00:00+01:00",
          mSBEventType$_identifier: "newer",
          currency$_identifier: "EUR",
        },
        { id: "C", creationDate: 20261203, mSBEventType$_identifier: "bad", currency$_identifier: "EUR" },
      ]),
    );
    const events = await new OpenbravoApi(platform).getSentEvents("OL1");
    // Row C's numeric date makes the reading incomplete, and the sort is then skipped. A complete
    // reading would have put "newer" first.
    expect(events.map((event) => event.eventTypeName)).toEqual(["older", "newer"]);
    expect(platform.log.at(-1)).toMatch(/"creationDate"/);
  });

  it("gives each guide the looked-up scenario type whose value equals its own, whatever the lookup's order", async () => {
    const platform = platformWith(() =>
      rows([
        { id: "G1", bpartner$_identifier: "Kovács Éva", guideScenarioType: "CITY" },
        { id: "G2", bpartner$_identifier: "Tóth Ádám", guideScenarioType: "MUSEUM" },
        { id: "G3", bpartner$_identifier: "Kiss Anna", guideScenarioType: "CITY" },
      ]),
    );
    const api = new OpenbravoApi(platform);
    const museum = new GuideScenarioType("MUSEUM");
    const city = new GuideScenarioType("CITY");
    // The types come back in the opposite order to the guides, so pairing them by position would
    // give the wrong type.
    const lookup = vi.spyOn(api, "getGuideScenarioTypeForValues").mockResolvedValue([museum, city]);
    const guides = await api.getGuides("OL1");
    // Duplicates are passed on as they are: CITY appears twice because two guides have it.
    expect(lookup).toHaveBeenCalledWith(["CITY", "MUSEUM", "CITY"]);
    // toBe compares identity, so the guide must hold the looked-up object itself and not an equal
    // one built from its row.
    expect(guides[0]?.guideScenarioType).toBe(city);
    expect(guides[1]?.guideScenarioType).toBe(museum);
    expect(guides[2]?.guideScenarioType).toBe(city);
  });

  it("buses from their rows; a bad row fails the call", async () => {
    // The row's own rEGSign is null, so the plate number has to come from the joined bus record;
    // the absent phone number becomes an empty text.
    const platform = platformWith(() =>
      rows([{ id: "AB1", rEGSign: null, bUSBus$rEGSign: "KVR-101", driver$_identifier: "Nagy Béla" }]),
    );
    const buses = await new OpenbravoApi(platform).getBusesForTask("OL1");
    expect(buses).toEqual([
      expect.objectContaining({ plateNumber: "KVR-101", driverName: "Nagy Béla", driverPhoneNumber: "" }),
    ]);
    const bad = platformWith(() => rows([{ id: 5 }]));
    await expect(new OpenbravoApi(bad).getBusesForTask("OL1")).rejects.toThrow(/"id"/);
  });
});
