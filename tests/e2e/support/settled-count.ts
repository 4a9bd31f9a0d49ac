import { expect, type Locator } from "@playwright/test";

/**
 * How many elements the locator finds once their number has stopped growing: a short task list
 * draws its first screen of cards at once and the rest in slices after it, as a user scrolling
 * down finds them.
 */
export async function settledCount(locator: Locator): Promise<number> {
  let last = -1;
  await expect
    .poll(
      async () => {
        const now = await locator.count();
        const settled = now === last && now > 0;
        last = now;
        return settled;
      },
      { intervals: [300] },
    )
    .toBe(true);
  return last;
}
