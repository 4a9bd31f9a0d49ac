/*
 * Models a guide and builds one from a server row: `fromJson` reads the columns, and the
 * constructor fills in whatever its fields leave out. A guide made without arguments is therefore
 * complete, with empty texts and a headcount of 0.
 */
import { GuideScenarioType } from "./guide-scenario-type";
import { checkOptional, readInteger, readText, type JsonRow } from "./row-reader";

export interface GuideFields {
  id?: string;
  name?: string;
  phone?: string;
  realHeadcount?: number;
  guideScenarioType?: GuideScenarioType;
}

/** A guide assigned to a task. */
export class Guide {
  id: string;
  name: string;
  phone: string;
  realHeadcount: number;
  guideScenarioType: GuideScenarioType;

  constructor(fields: GuideFields = {}) {
    // `??` replaces only null and undefined, so an empty text or a headcount of 0 that was passed
    // in is kept.
    this.id = fields.id ?? "";
    this.name = fields.name ?? "";
    this.phone = fields.phone ?? "";
    this.realHeadcount = fields.realHeadcount ?? 0;
    this.guideScenarioType = fields.guideScenarioType ?? new GuideScenarioType();
  }

  /** Reads a BUS_Assigned_Guide row; a value of the wrong kind fails with a TypeError naming the key. */
  static fromJson(row: JsonRow): Guide {
    const guide = new Guide({
      id: readText(row, "id"),
      name: readText(row, "bpartner$_identifier"),
      phone: readText(row, "bpartner$busDriverPhone"),
      guideScenarioType: new GuideScenarioType(readText(row, "guideScenarioType")),
      realHeadcount: readInteger(row, "realHeadcount", 0),
    });
    // These four values are not stored, but a wrong kind still rejects the row: `notified: "Y"`
    // throws, and no guide is returned.
    checkOptional(row, "bpartner", "text");
    checkOptional(row, "bUSOrderline", "text");
    checkOptional(row, "notified", "bool");
    checkOptional(row, "accepted", "bool");
    return guide;
  }
}
