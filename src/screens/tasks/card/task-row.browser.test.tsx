/*
 * Renders rows in a browser and checks what a user can read or tap. The first group drives TaskRow
 * directly: which values give a row, where the icon stands and how large a tappable value is. The
 * second renders SentEventItem inside the app's providers and covers which rows an event gives and
 * how its date and price are written. Both find the labels through the row's class name.
 */
import { format } from "date-fns";
import { locationOutline } from "ionicons/icons";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { SentEvent } from "../../../models/sent-events";
import { createMemoryPlatform } from "../../../platform/memory";
import { AppProviders } from "../../../testing/app-providers";
import { SentEventItem } from "../report/sent-event-item";
import { TaskRow } from "./task-row";

/**
 * Labels come back in document order, so the comparisons below also fix the order of the rows.
 */
const labelsIn = (container: HTMLElement) =>
  [...container.querySelectorAll(".kv-row-label")].map((label) => label.textContent);

describe("TaskRow", () => {
  // Only the empty text hides the row. The blank would be lost if the value were trimmed, the "0"
  // if it were read as a number.
  it.each([
    ["", false],
    [" ", true],
    ["0", true],
  ])("with the value %j is shown: %s", async (value, shown) => {
    const screen = await render(<TaskRow label="Memo" value={value} />);
    expect(labelsIn(screen.container)).toEqual(shown ? ["Memo"] : []);
    expect(screen.container.textContent).toBe(shown ? "Memo" + value : "");
  });

  it("puts the icon before the value, and only a row with an action is a button", async () => {
    const screen = await render(
      <>
        <TaskRow label="Start address" value="Eger" icon={locationOutline} />
        <TaskRow label="Program" value="Vár" />
      </>,
    );
    const line = screen.container.querySelector(".kv-row-line");
    expect([...(line?.children ?? [])].map((child) => child.tagName.toLowerCase())).toEqual(["svg", "span"]);
    // Index 1 is the "Program" row, which has no icon, so the value's span comes first.
    expect(screen.container.querySelectorAll(".kv-row-line")[1]?.firstElementChild?.tagName).toBe("SPAN");
    expect(screen.container.querySelector("button")).toBeNull();
  });

  it("makes a tappable value a button at least 44 pixels each way", async () => {
    let taps = 0;
    const screen = await render(<TaskRow label="Driver 1's phone" value="1" onTap={() => (taps += 1)} />);
    const button = screen.getByRole("button", { name: "1" });
    // A single character is too narrow to fill 44 pixels, so the size has to come from the
    // button's styling.
    const box = button.element().getBoundingClientRect();
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.width).toBeGreaterThanOrEqual(44);
    await button.click();
    expect(taps).toBe(1);
  });
});

describe("SentEventItem", () => {
  // A time with an offset is converted to the device's zone, one without is shown as written. An
  // empty type or description and a price of 0 give no row; 35 reads "35.0".
  it.each([
    [
      new SentEvent("Késés", 0, "2026-12-19T09:05:00+01:00"),
      ["Event type", "Sent date"],
      // In the device's time zone: 08:05 UTC.
      "Sent date" + format(new Date(Date.UTC(2026, 11, 19, 8, 5)), "yyyy-MM-dd HH:mm"),
    ],
    [
      new SentEvent("Késés", 0, "2026-12-19T09:05:00", "Kovács Anna: Dugó az M1-en"),
      ["Event type", "Sent date", "Description"],
      "Sent date2026-12-19 09:05:00DescriptionKovács Anna: Dugó az M1-en",
    ],
    [new SentEvent("Parkolási díj", 35, "2026-12-19"), ["Event type", "Sent date", "Price"], "35.0"],
    [new SentEvent("Parkolási díj", 12.5, "2026-12-19"), ["Event type", "Sent date", "Price"], "12.5"],
    [new SentEvent("", 1500, "2026-12-19T12:30:00+01:00"), ["Sent date", "Price"], "1500.0"],
  ])("%o shows %j", async (sentEvent, labels, text) => {
    const screen = await render(
      <AppProviders platform={createMemoryPlatform()}>
        <ul>
          <SentEventItem sentEvent={sentEvent} />
        </ul>
      </AppProviders>,
    );
    expect(labelsIn(screen.container)).toEqual(labels);
    expect(screen.container.textContent).toContain(text);
  });
});
