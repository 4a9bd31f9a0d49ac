/*
 * Follows a task's changed values from two background checks into the block that shows them, and
 * on to their removal. The shared set-up leaves a yellow task with old and new values stored in
 * the platform. The tests then either render the block alone, taking the mark away by hand, or
 * render a whole card and click it. What is left in the platform's stored versions shows whether
 * the new values now count as seen.
 */
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import type { SupportedLanguage } from "../../../localization/app-localizations";
import { AppLocalizationsProvider } from "../../../localization/use-app-localizations";
import type { Task } from "../../../models/task";
import { platformWith, rows } from "../../../network/testing/fake-erp";
import type { MemoryPlatform } from "../../../platform/memory";
import { backgroundCheck } from "../../../change-tracking/background-service";
import { readTaskChanges } from "../../../change-tracking/task-changes";
import { SharedViewModelsProvider } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import { ChangedFields } from "./changed-fields";
import { TaskListItem } from "./task-list-item";

/**
 * Only the driver and the start can differ between two rows built here, so a comparison of them
 * finds just those two fields.
 */
const task = (driver: string, start = "2026-12-18T08:00:00+01:00") => ({
  id: "T1",
  startdate: start,
  enddate: "2026-12-19",
  driver1$name: driver,
  bUSBus$rEGSign: "ABC-123",
});

/** Two checks of the memory platform: the driver and the start changed between them. */
async function changedTask(): Promise<{ platform: MemoryPlatform; task: Task }> {
  // The request handler reads this variable at each call, so assigning it anew changes what the
  // next check fetches. Requests for other data get an empty list.
  let answer = [task("Nagy Péter")];
  const platform = platformWith((request) => rows(request.url.includes("BUS_Orderline") ? answer : []), {
    preferences: { orgName: "demo", username: "Kiss Anna", userId: "U1", jobType: "Customer" },
  });
  await backgroundCheck(platform);
  // With this key gone, the changed mark is the only one left after the second check. Were it
  // still there, taking `state:T1` away would leave the task marked as new and red, not green.
  await platform.preferences.remove("newState:T1");
  answer = [task("Kiss Ádám", "2026-12-18T09:30:00+01:00")];
  const changed = (await backgroundCheck(platform)).tasks[0]!;
  // The tests rest on this state: outside the details, the block is drawn only for a yellow task.
  expect(changed.state).toBe(TaskState.yellow);
  return { platform, task: changed };
}

function Shown(props: {
  platform: MemoryPlatform;
  task: Task;
  language?: SupportedLanguage;
  details?: boolean;
}) {
  // The block takes the platform and its messages from these two providers and throws no light on
  // either if rendered without them.
  return (
    <SharedViewModelsProvider platform={props.platform}>
      <AppLocalizationsProvider language={props.language ?? "en"}>
        <div style={{ background: "#F9A825", color: "#ffffff" }}>
          <ChangedFields task={props.task} details={props.details ?? false} />
        </div>
      </AppLocalizationsProvider>
    </SharedViewModelsProvider>
  );
}

/** What the card's expansion does to a yellow card: the changed mark goes, the state follows. */
async function expand(platform: MemoryPlatform, task: Task): Promise<void> {
  await platform.preferences.remove("state:" + task.id);
  // The state is worked out again on the same task object, after the key has gone. React notices
  // nothing by itself, so a block already on screen has to be rendered again.
  task.calculateState(platform.preferences, platform.clock.now());
}

describe("the changed fields of a yellow card", () => {
  it("strike the values last seen through beside the new ones, under the heading", async () => {
    const { platform, task } = await changedTask();

    const screen = await render(<Shown platform={platform} task={task} />);

    const block = screen.getByRole("region", { name: "Changed since you last looked" });
    await expect.element(block).toBeVisible();
    const items = block.getByRole("listitem");
    // The old and the new value are separate elements with no space between them, so their text
    // runs together: "08:00" is followed directly by "2026-12-18".
    await expect.element(items.nth(0)).toHaveTextContent("Start date: 2026-12-18 08:002026-12-18 09:30");
    await expect.element(items.nth(1)).toHaveTextContent("Driver 1: Nagy PéterKiss Ádám");
    const old = items.nth(1).getByText("Nagy Péter").element();
    // The old value is a real `del` element, which carries the meaning in the markup, and the
    // style check below confirms that the line is drawn through it alone.
    expect(old.tagName).toBe("DEL");
    expect(getComputedStyle(old).textDecorationLine).toBe("line-through");
    expect(getComputedStyle(items.nth(1).getByText("Kiss Ádám").element()).textDecorationLine).toBe("none");
  });

  it("are labelled in Hungarian with the Hungarian message set", async () => {
    const { platform, task } = await changedTask();

    const screen = await render(<Shown platform={platform} task={task} language="hu" />);

    const block = screen.getByRole("region", { name: "Változott, mióta utoljára megnézte" });
    // The label shares its list item with both values, so an exact match on the label would fail.
    await expect.element(block.getByText("Sofőr 1:", { exact: false })).toBeVisible();
  });

  it("go when the expansion clears the changed mark, and the current values become the seen ones", async () => {
    const { platform, task } = await changedTask();
    const screen = await render(<Shown platform={platform} task={task} />);
    await expect
      .element(screen.getByRole("heading", { name: "Changed since you last looked" }))
      .toBeVisible();

    await expand(platform, task);
    await screen.rerender(<Shown platform={platform} task={task} />);

    await expect.element(screen.getByRole("heading")).not.toBeInTheDocument();
    // The old values are dropped by a read that the effect starts after the new render, hence the
    // polling.
    await expect.poll(() => platform.taskVersions.snapshot()["T1"]?.previous).toBeUndefined();
    expect(platform.taskVersions.snapshot()["T1"]?.fields["driverName"]).toBe("Kiss Ádám");
  });

  it("show in the details that the acknowledging tap opens, once", async () => {
    const { platform, task } = await changedTask();
    // The mark goes before the first render, as when a tile's tap acknowledges the task and then
    // opens the details. The block therefore starts on a task that is no longer yellow.
    await expand(platform, task);

    const screen = await render(<Shown platform={platform} task={task} details />);

    await expect.element(screen.getByText("Kiss Ádám")).toBeVisible();
    await expect.poll(() => platform.taskVersions.snapshot()["T1"]?.previous).toBeUndefined();
    // Checked a second time once the stored old values are gone: the open details keep what they
    // have already read, even if a later read finds nothing.
    await expect.element(screen.getByText("Kiss Ádám")).toBeVisible();
    await screen.unmount();
    // Opened again, the details find the old values gone.
    expect(await readTaskChanges(platform, task, { whileMarked: false })).toEqual([]);
  });

  it("go from the task card when the user opens it, and the card turns green", async () => {
    const { platform, task } = await changedTask();
    const screen = await render(
      <SharedViewModelsProvider platform={platform}>
        <AppLocalizationsProvider language="en">
          <TaskListItem task={task} eventTypes={[]} />
        </AppLocalizationsProvider>
      </SharedViewModelsProvider>,
    );
    const changes = screen.getByRole("region", { name: "Changed since you last looked" });
    await expect.element(changes.getByText("Nagy Péter")).toBeVisible();

    // No mark is removed by hand here; the card's own click handling has to do it.
    (screen.container.querySelector(".kv-card-head") as HTMLElement).click();

    // Waiting for the block to go comes first, because the state on the next line is read just
    // once.
    await expect.element(changes).not.toBeInTheDocument();
    expect(task.state).toBe(TaskState.green);
    await expect.poll(() => platform.taskVersions.snapshot()["T1"]?.previous).toBeUndefined();
    expect(platform.preferences.containsKey("state:T1")).toBe(false);
  });
});
