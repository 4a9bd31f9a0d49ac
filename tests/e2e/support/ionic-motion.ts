// What a user waits for before touching an Ionic overlay: its enter animation, and in a calendar the
// slide to the shown month. `datetime-ready` is set while the months are still sliding into place,
// and a click then lands on the same cell of another month.
import { expect, type Locator } from "@playwright/test";

/** Resolves once every finite animation of the page has ended and `element` has kept its box and scroll for a few frames. */
async function settle(element: Locator, scrollerSelector?: string): Promise<void> {
  await element.evaluate(async (root, selector) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const finite = (animation: Animation) => animation.effect?.getComputedTiming().endTime !== Infinity;
    const scroller = selector ? (root.shadowRoot ?? root).querySelector(selector) : null;
    const pose = () => {
      const box = root.getBoundingClientRect();
      return [
        box.x,
        box.y,
        box.width,
        box.height,
        scroller?.scrollLeft ?? 0,
        scroller?.scrollTop ?? 0,
      ].join();
    };
    let last = "";
    let stillFrames = 0;
    while (stillFrames < 3) {
      await Promise.all(
        document
          .getAnimations()
          .filter(finite)
          .map((animation) => animation.finished.catch(() => undefined)),
      );
      await frame();
      const now = pose();
      stillFrames = now === last ? stillFrames + 1 : 0;
      last = now;
    }
  }, scrollerSelector);
}

/** Waits until an opened overlay (a modal, a popover) has ended its animation and stands still. */
export async function untilSettled(overlay: Locator): Promise<void> {
  await expect(overlay).toBeVisible();
  await settle(overlay);
}

/** Waits until an open IonDatetime is ready and its calendar has stopped sliding between months. */
export async function untilCalendarSettled(datetime: Locator): Promise<void> {
  await expect(datetime).toHaveClass(/datetime-ready/);
  await settle(datetime, ".calendar-body");
}

/**
 * Picks a day in an open IonDatetime's calendar, as a user does: once the calendar has stopped
 * sliding and the day's button is wholly inside the calendar's view. `day` is "yyyy-MM-dd".
 */
export async function pickCalendarDay(datetime: Locator, day: string): Promise<void> {
  const [year, month, date] = day.split("-").map(Number);
  await untilCalendarSettled(datetime);
  const button = datetime.locator(
    `button.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${date}"]`,
  );
  await expect
    .poll(
      () =>
        button.evaluate((element) => {
          const view = element.closest(".calendar-body")?.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return !!view && box.width > 0 && box.left >= view.left - 0.5 && box.right <= view.right + 0.5;
        }),
      { message: `the calendar shows ${day}` },
    )
    .toBe(true);
  await button.click();
  await expect(button).toHaveClass(/calendar-day-active/);
}
