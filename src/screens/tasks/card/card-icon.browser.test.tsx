/*
 * Checks the icon markup as text, then the drawn icon in a browser, where size and inherited
 * colour can be measured. The two drawn cases take the two branches of `CardIcon`: the location
 * icon points into the sprite, the call icon carries its own markup.
 */
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { callOutline, chevronDown, locationOutline } from "ionicons/icons";
import { CardIcon, CardIconSprite, iconSymbolMarkup } from "./card-icon";

describe("CardIcon", () => {
  it("writes ionicons' style classes as attributes: outlines unfilled, stroked 32 wide", () => {
    const markup = iconSymbolMarkup(locationOutline);
    expect(markup).not.toContain("class=");
    expect(markup).toContain("fill='none'");
    expect(markup).toContain("stroke-width='32'");
    // An icon with its own stroke width keeps it.
    expect(iconSymbolMarkup(chevronDown)).toContain("stroke-width='48px'");
  });

  it.each([
    ["from the sprite", locationOutline],
    ["from its own markup", callOutline],
  ])(
    "draws an icon %s, 1em square in the text's colour, hidden from assistive technology",
    async (_, icon) => {
      // A font size of 20 makes 1em 20 pixels, and the red can reach the stroke only by
      // inheritance.
      const screen = await render(
        <div style={{ fontSize: 20, color: "rgb(255, 0, 0)" }}>
          <CardIconSprite />
          <CardIcon icon={icon} className="probe" />
        </div>,
      );
      const svg = screen.container.querySelector<SVGSVGElement>("svg.probe")!;
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      const box = svg.getBoundingClientRect();
      expect([box.width, box.height]).toEqual([20, 20]);
      expect(getComputedStyle(svg).stroke).toBe("rgb(255, 0, 0)");
      // What it draws has a size: the sprite's symbol is found, or the markup is inside.
      const drawn = (svg.querySelector("use") ?? svg.querySelector("g"))!.getBBox();
      // `getBBox` measures in the 512-unit view box, not in pixels; a `<use>` that finds no symbol
      // would measure 0.
      expect(drawn.width).toBeGreaterThan(100);
    },
  );
});
