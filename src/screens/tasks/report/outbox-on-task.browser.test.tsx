/*
 * Browser tests of the two places that show reports kept on the device: the block on a task's card
 * and the list dialog. withReports prepares a signed-in platform and gives back a function that
 * fills its outbox; the tests render first and fill afterwards, so the reports reach the screen
 * through the outbox's change notice. Discards are checked both on the screen and in the store
 * itself.
 */
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { Task } from "../../../models/task";
import { platformWith, rows } from "../../../network/testing/fake-erp";
import type { QueuedReport } from "../../../platform/report-outbox-store";
import { AppProviders } from "../../../testing/app-providers";
import { OutboxOnTask } from "./outbox-on-task";
import { WaitingReportsDialog } from "./waiting-reports-dialog";
import { signedIn } from "./testing/event-report-fixture";

const task = new Task({ id: "OL1", startDate: "2026-12-20", startAddress: "Budapest, Deák tér" });

/**
 * The id's length becomes the last digit of the seconds: "a" is queued at 05:00:01, "bb" at
 * 05:00:02 and "ccc" at 05:00:03. Ids of different lengths, up to nine characters, thus give
 * distinct times in a known order. The owner has to equal the signed-in user's id, or the view
 * model filters the report out.
 */
const report = (id: string, eventTypeName: string, changes: Partial<QueuedReport> = {}): QueuedReport => ({
  id,
  owner: "U1",
  queuedAt: `2026-12-20T05:00:0${id.length}.000Z`,
  taskId: "OL1",
  eventTypeId: "ET1",
  eventTypeName,
  event: { description: "Defekt" },
  windowId: "W1",
  tabId: "T1",
  state: "waiting",
  attempts: 1,
  ...changes,
});

/** A signed-in platform whose outbox holds the reports (the view model reads them as they are put). */
function withReports(...reports: QueuedReport[]) {
  const platform = platformWith(() => rows([]), { preferences: signedIn });
  // Reads the store directly, so a discard is proved to have removed the report and not just
  // hidden it.
  const kept = async () => (await platform.reportOutbox.list()).map((each) => each.id);
  return {
    platform,
    kept,
    fill: async () => {
      for (const each of reports) await platform.reportOutbox.put(each);
    },
  };
}

describe("the reports kept on the device", () => {
  it("on the card: how many wait, each refused one with the server's reason, and its discard", async () => {
    const { platform, kept, fill } = withReports(
      report("a", "Késés"),
      report("bb", "Műszaki hiba", { state: "refused", refusal: "{bUSBus: No BUS_Bus found}" }),
      report("ccc", "Parkolási díj", { state: "refused" }),
    );
    const screen = await render(
      <AppProviders platform={platform}>
        <OutboxOnTask task={task} onEditAgain={() => {}} />
      </AppProviders>,
    );
    await fill();

    // One of the three reports is waiting; the two refused ones are left out of this count.
    await expect.element(screen.getByRole("status")).toHaveTextContent("1");
    // A locator finds its elements anew at each use, so the same constant serves for the count
    // after the discard.
    const refusals = screen.getByRole("alert");
    await expect
      .poll(() => refusals.elements().map((each) => each.querySelector("p")?.textContent))
      .toEqual([
        "The server refused the report “Műszaki hiba”: {bUSBus: No BUS_Bus found}",
        // A refusal without a reason still says which report it was.
        "The server refused the report “Parkolási díj”: ",
      ]);

    // The first alert belongs to "bb", so "a" and "ccc" must remain.
    await refusals.first().getByRole("button", { name: "Discard" }).click();
    await expect.poll(kept).toEqual(["a", "ccc"]);
    await expect.poll(() => refusals.elements().length).toBe(1);
  });

  it("in the list: each one's state, the refused one's reason, and its discard", async () => {
    const { platform, kept, fill } = withReports(
      report("a", "Késés"),
      report("bb", "Műszaki hiba", { state: "refused", refusal: "No BUS_Bus found" }),
    );
    await render(
      <AppProviders platform={platform}>
        <WaitingReportsDialog isOpen tasks={[task]} onClose={() => {}} />
      </AppProviders>,
    );
    await fill();

    await expect.element(page.getByRole("dialog", { name: "Waiting reports" })).toBeVisible();
    // The dialog's role is on its shadow part: its lines are found in the page.
    await expect
      .element(page.getByText("The server refused the report “Műszaki hiba”: No BUS_Bus found"))
      .toBeVisible();
    await expect.element(page.getByText("Waiting to be sent")).toBeVisible();

    // Both lines offer a discard button. Index 1 is the second one, which belongs to the refused
    // "bb"; index 0 would remove the waiting report.
    await page.getByRole("button", { name: "Discard" }).nth(1).click();
    await expect.poll(kept).toEqual(["a"]);
    await expect.element(page.getByText(/The server refused/)).not.toBeInTheDocument();
  });
});
