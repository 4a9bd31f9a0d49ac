/*
 * Taps one tile twice and follows the task from changed to new to seen. Each tap should take one
 * mark from the store, recolour the tile and open the details in the new colour. Between the taps
 * the dialog is closed with Escape, and at the end with its own button, so both ways out are
 * covered.
 */
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { EventType } from "../../../models/event-type";
import { Bus } from "../../../models/bus";
import { Guide } from "../../../models/guide";
import { Task } from "../../../models/task";
import { createMemoryPlatform } from "../../../platform/memory";
import { AppProviders } from "../../../testing/app-providers";
import { TaskState } from "../../../models/task-state";
import { SingleTaskCard } from "./single-task-card";
import { Styles } from "../styles";

/**
 * Turns a hex colour into the form computed styles use: "#F9A825" is cut at 1, 3 and 5 into F9, A8
 * and 25, giving "rgb(249, 168, 37)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/**
 * Ship name, passengers, a bus and a guide are filled in so that their absence from the details
 * cannot come from empty data.
 */
function task(): Task {
  const value = new Task({
    id: "OL9",
    plateNumber: "TGX-456",
    startAddress: "Győr, Széchenyi tér",
    startDate: "2026-12-21T08:00:00+01:00",
    endDate: "2026-12-21T19:00:00+01:00",
    headcount: "25",
    headcount2: "3",
    passengerNames: "Tóth Eszter",
    documentno: "BR-2026-1002",
  });
  value.buses = [new Bus("TGX-456", "Kiss István", "+36 30 600 1001")];
  value.guides = [new Guide({ name: "Farkas Éva", phone: "+36 70 700 2001" })];
  return value;
}

describe("SingleTaskCard", () => {
  it("takes one mark per tap and opens the details in the recomputed colour", async () => {
    const platform = createMemoryPlatform({
      now: new Date(2026, 11, 20, 9),
      preferences: { "state:OL9": "x", "newState:OL9": "new" },
    });
    const shown = task();
    // The marks are in the store, but the task was built without it, so its state has to be worked
    // out before rendering.
    shown.calculateState(platform.preferences, platform.clock.now());
    expect(shown.state).toBe(TaskState.yellow);
    const screen = await render(
      <AppProviders platform={platform}>
        <SingleTaskCard task={shown} eventTypes={[new EventType("E1", "Késés", "1")]} />
      </AppProviders>,
    );
    const tile = screen.getByRole("button", { name: /^Start date/ });
    await expect.element(tile).toHaveAccessibleDescription("Changed");
    const box = tile.element().getBoundingClientRect();
    expect(box.height).toBeLessThanOrEqual(140);

    await tile.click();
    const details = page.getByRole("group");
    await expect.element(details).toHaveAccessibleDescription("New");
    expect(getComputedStyle(details.element()).backgroundColor).toBe(rgb(Styles.red));
    // The changed mark went first and the new one stayed, which is why the dialog is red.
    expect(platform.preferences.getKeys()).toEqual(["newState:OL9"]);
    await expect.element(tile).toHaveAccessibleDescription("New");
    // No ship name, passengers, buses or guides in the details; the rest as on the card.
    const text = details.element().textContent ?? "";
    for (const absent of ["Ship name", "Passenger list", "Buses", "Guides", "Farkas Éva"]) {
      expect(text).not.toContain(absent);
    }
    for (const present of ["Start address", "Headcount", "Document number", "Sent events", "Késés"]) {
      expect(text).toContain(present);
    }

    await userEvent.keyboard("{Escape}");
    // The dialog has to be gone before the next tap, since the tile ignores taps while it counts
    // its details as open.
    await expect.element(details).not.toBeInTheDocument();
    await tile.click();
    // The second tap took the last mark, leaving the store empty.
    await expect.element(page.getByRole("group")).toHaveAccessibleDescription("Seen");
    expect(platform.preferences.getKeys()).toEqual([]);

    // The details close by their own button too.
    await page.getByRole("button", { name: "Close", exact: true }).click();
    await expect.element(page.getByRole("group")).not.toBeInTheDocument();
  });
});
