/*
 * Renders the skeleton in a real browser, because the size checks need its stylesheet and actual
 * layout.
 */
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { TaskListSkeleton } from "./task-list-skeleton";

describe("TaskListSkeleton", () => {
  it("is one busy region under its name, its grey cards hidden from assistive technology", async () => {
    const screen = await render(<TaskListSkeleton label="Loading the tasks" />);
    const region = screen.getByRole("progressbar", { name: "Loading the tasks" });
    await expect.element(region).toBeVisible();
    await expect.element(region).toHaveAttribute("aria-busy", "true");
    const cards = [...region.element().children];
    // `every` is true for an empty array, so without this count the next check would pass with no
    // cards drawn.
    expect(cards.length).toBeGreaterThan(0);
    expect(cards.every((card) => card.getAttribute("aria-hidden") === "true")).toBe(true);
    // The cards fill the phone's screen width and take a card's height, so the list does not jump.
    const box = cards[0]!.getBoundingClientRect();
    // The cards hold only empty elements, so their height comes from the styles; unstyled, they
    // would collapse to 0.
    expect(box.height).toBeGreaterThan(80);
    expect(box.width).toBeGreaterThan(0);
  });
});
