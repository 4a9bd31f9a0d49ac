/**
 * One event report going to the server. Its name is also the DOM's global `Event`: import it by name
 * where both are in scope.
 */
export class Event {
  mSBEventType: string;
  bUSBus: string;
  bUSOrderline: string;
  createdBy: string;
  description: string;
  km: number;
  unitPrice: number;
  taxincluded: boolean;
  updatedBy: string;
  currency: string;
  driver: string;
  /** ISO 8601 with seconds and the local offset: yyyy-MM-ddTHH:mm:ss+hh:mm. */
  eventDate: string;
  custEvent: boolean;
  hasAttachment: boolean;

  constructor(fields: EventFields) {
    this.mSBEventType = fields.mSBEventType;
    this.bUSBus = fields.bUSBus;
    this.bUSOrderline = fields.bUSOrderline;
    this.createdBy = fields.createdBy;
    this.description = fields.description;
    this.km = fields.km;
    this.unitPrice = fields.unitPrice;
    this.taxincluded = fields.taxincluded;
    this.updatedBy = fields.updatedBy;
    this.currency = fields.currency;
    this.driver = fields.driver;
    this.eventDate = fields.eventDate;
    this.custEvent = fields.custEvent;
    this.hasAttachment = fields.hasAttachment;
  }

  /** The body of the event's creation: {"data": {...}} with 13 entries; `hasAttachment` is not sent. */
  toJson(): { data: Record<string, string | number | boolean> } {
    return {
      data: {
        mSBEventType: this.mSBEventType,
        bUSBus: this.bUSBus,
        bUSOrderline: this.bUSOrderline,
        createdBy: this.createdBy,
        currency: this.currency,
        driver: this.driver,
        updatedBy: this.updatedBy,
        km: this.km,
        eventDate: this.eventDate,
        unitPrice: this.unitPrice,
        description: this.description,
        taxincluded: this.taxincluded,
        custEvent: this.custEvent,
      },
    };
  }
}

/** The fields of an event, as its constructor takes them. */
export type EventFields = Omit<Event, "toJson">;
