/*
 * Checks in a real browser which dialog a press on an event button opens, judged by the platform's
 * clock against the task's start. The clock is a memory one that the tests set and advance, so the
 * moment of the start can be hit exactly. Each test closes a dialog and waits until it is gone
 * before pressing again, because the buttons ignore presses while one is open.
 */
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { EventType } from "../../../models/event-type";
import { Task } from "../../../models/task";
import { createMemoryPlatform } from "../../../platform/memory";
import { AppProviders } from "../../../testing/app-providers";
import { EventButtons } from "./event-buttons";

const eventTypes = [new EventType("E1", "Késés", "1"), new EventType("E2", "Munka befejezése", "3")];
/**
 * `\s+` accepts a line break between the two halves of the sentence as well as a space.
 */
const warning = /The task's starting date is later,\s+than the current date/;

describe("EventButtons", () => {
  it("shows the warning before the start and the event dialog from the start on", async () => {
    // The start has no offset: local time.
    const task = new Task({ id: "OL1", startDate: "2026-12-21T08:00:00", endDate: "2026-12-21T18:00:00" });
    // One minute before the task's start at 08:00.
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 21, 7, 59) });
    const screen = await render(
      <AppProviders platform={platform}>
        <EventButtons task={task} eventTypes={eventTypes} />
      </AppProviders>,
    );
    // One button per event type, in list order.
    expect([...screen.container.querySelectorAll("ion-button")].map((button) => button.textContent)).toEqual([
      "Késés",
      "Munka befejezése",
    ]);

    await screen.getByRole("button", { name: "Munka befejezése" }).click();
    await expect.element(page.getByText(warning)).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(page.getByText(warning)).not.toBeInTheDocument();

    // 60,000 ms bring the clock to 08:00:00 exactly, so the moment of the start itself must
    // already count as started.
    platform.clock.advance(60_000);
    await screen.getByRole("button", { name: "Munka befejezése" }).click();
    // The event dialog's code is loaded at its first opening; the assertion retries until it has
    // arrived.
    await expect.element(page.getByRole("heading", { name: "Munka befejezése" })).toBeVisible();
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.element(page.getByRole("heading", { name: "Munka befejezése" })).not.toBeInTheDocument();
    // A start that can be read leaves nothing in the debug log, in contrast to the next test.
    expect(platform.log).toEqual([]);
  });

  it("offers a task whose start cannot be read as started, with one debug line", async () => {
    const task = new Task({ id: "OL2", startDate: "", endDate: "2026-12-21" });
    const platform = createMemoryPlatform({ now: new Date(2026, 11, 20) });
    const screen = await render(
      <AppProviders platform={platform}>
        <EventButtons task={task} eventTypes={eventTypes} />
      </AppProviders>,
    );
    await screen.getByRole("button", { name: "Késés" }).click();
    await expect.element(page.getByRole("heading", { name: "Késés" })).toBeVisible();
    // One press checks the start once, hence a single line; drawing the buttons adds none.
    expect(platform.log).toHaveLength(1);
  });

  it("sizes the warning to the screen less 20 pixels, at most 600", async () => {
    // Starts after the clock's day in both rounds, so a press leads to the warning.
    const task = new Task({ id: "OL3", startDate: "2027-01-01", endDate: "2027-01-02" });
    // 1000 - 20 = 980 is cut to the limit of 600, while 400 - 20 = 380 stays below it.
    for (const [width, expected] of [
      [1000, 600],
      [400, 380],
    ] as const) {
      // Set before rendering, so the warning is laid out for this width from the start.
      await page.viewport(width, 700);
      const platform = createMemoryPlatform({ now: new Date(2026, 11, 20) });
      const screen = await render(
        <AppProviders platform={platform}>
          <EventButtons task={task} eventTypes={eventTypes} />
        </AppProviders>,
      );
      await screen.getByRole("button", { name: "Késés" }).click();
      const text = page.getByText(warning);
      await expect.element(text).toBeVisible();
      const content = text.element().closest(".kv-warning") as HTMLElement;
      // Rounded, because the browser may report a fraction of a pixel.
      expect(Math.round(content.getBoundingClientRect().width)).toBe(expected);
      await page.getByRole("button", { name: "Back" }).click();
      await expect.element(text).not.toBeInTheDocument();
      // The next round renders again; a leftover from this one would put a second set of buttons
      // on the page.
      await screen.unmount();
    }
  });
});
