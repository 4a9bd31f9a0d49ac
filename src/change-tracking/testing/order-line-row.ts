// Test fixtures for the change-tracking check: a signed-in customer and the order lines of the
// server's task query, as rows of the JSON REST interface.
import type { PreferenceValue } from "../../platform/preferences/preference-values";

/** The preferences of a signed-in customer of the organization "demo". */
export const customerIdentity: Readonly<Record<string, PreferenceValue>> = {
  orgName: "demo",
  username: "Kiss Anna",
  userId: "U1",
  jobType: "Customer",
};

export type OrderLineRow = Record<string, string | null>;

/** An order line with its dates, addresses, first driver, bus and program; `overrides` change any. */
export function orderLineRow(id: string, overrides: OrderLineRow = {}): OrderLineRow {
  return {
    id,
    startdate: "2026-12-18T08:00:00+01:00",
    enddate: "2026-12-19",
    startaddress: `Start ${id}`,
    endaddress: `End ${id}`,
    driver1: "D1",
    driver1$name: "Nagy Péter",
    bUSBus: "B1",
    bUSBus$rEGSign: "ABC-123",
    program: `Programme of ${id}`,
    ...overrides,
  };
}
