/*
 * Builds a new Event with fixed values on each call, so a test can change its own without
 * affecting another's; km is 0, not absent.
 */
import { Event } from "../../models/event";

/** An event as the event dialog sends it. */
export function sampleEvent(): Event {
  return new Event({
    mSBEventType: "ET1",
    bUSBus: "B1",
    bUSOrderline: "OL1",
    createdBy: "U1",
    description: "Defekt",
    km: 0,
    unitPrice: 12.5,
    taxincluded: true,
    updatedBy: "U1",
    currency: "102",
    driver: "BP7",
    eventDate: "2026-12-16T10:00:00+01:00",
    custEvent: true,
    hasAttachment: false,
  });
}
