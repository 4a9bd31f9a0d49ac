/*
 * Runs the filter dialog in a real browser against the shared tasks view model and checks what
 * each way of leaving it does to the criteria and the list. `openDialog` renders a small component
 * ahead of the dialog that catches the shared view model, fills it with two tasks and lets the
 * test prepare criteria before the dialog first draws. The tests then work the controls as a user
 * would and read the results from that same view model. They rest on a split between the criteria
 * in force and the texts and states being edited.
 */
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { describe, expect, it, vi } from "vitest";
import { Task } from "../../../models/task";
import { TaskList } from "../../../models/task-list";
import { createMemoryPlatform } from "../../../platform/memory";
import { tasksViewModelKind, type TasksViewModel } from "../tasks-viewmodel";
import { AppProviders } from "../../../testing/app-providers";
import { useSharedViewModel } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import { FilterDialog } from "./filter-dialog";

function task(id: string, startDate: string, endDate: string): Task {
  return new Task({ id, startDate, endDate });
}

const tasks = [
  task("A", "2026-12-20T08:00:00", "2026-12-20T18:00:00"),
  task("B", "2026-12-22T08:00:00", "2026-12-23T18:00:00"),
];

/** Hands the shared view model to the test once, after a fetch has filled it. */
function Grab(props: { onViewModel: (vm: TasksViewModel) => void }) {
  // Runs at every render of the component, so the receiver has to ignore all calls but the first.
  props.onViewModel(useSharedViewModel(tasksViewModelKind));
  return null;
}

/**
 * `prepare` runs inside the first render, before the dialog is drawn. The dialog copies the text
 * into its own state only once, so criteria set after rendering would not reach the text field.
 */
async function openDialog(prepare: (vm: TasksViewModel) => void = () => undefined) {
  // Months count from 0, so this is 20 December 2026, 09:00, the day of task A. The default
  // from-date expected further down follows from it.
  const platform = createMemoryPlatform({ now: new Date(2026, 11, 20, 9) });
  let vm: TasksViewModel | undefined;
  const onClose = vi.fn();
  const screen = await render(
    <AppProviders platform={platform}>
      <Grab
        onViewModel={(shared) => {
          // Later renders must not prepare again, or they would overwrite what the test has edited
          // since.
          if (vm) return;
          vm = shared;
          shared.isLoading = false;
          // The spread gives each view model an array of its own, so that no test can change the
          // constant the others start from.
          shared.taskList = new TaskList([...tasks]);
          shared.tasks = shared.taskList.tasks;
          prepare(shared);
        }}
      />
      <FilterDialog onClose={onClose} />
    </AppProviders>,
  );
  // Rendering has already run the callback by now, so this only throws when the setup itself is
  // broken; it also lets the result carry a view model that is not undefined.
  if (!vm) throw new Error("The view model was not made");
  return { screen, vm, onClose };
}

describe("the filter dialog", () => {
  it("opens showing the criteria in force, the typed text included", async () => {
    // The order matters: `filter` puts the criteria in force, and `editAppliedCriteria` then
    // brings them into the fields. The date is deliberately unfinished, "2026-12-2", and has to
    // come back exactly as typed.
    const { screen } = await openDialog((model) => {
      model.filter({
        textFilter: "Kiss, KVR",
        stateFilter: [TaskState.red],
        dateFilter: "2026-12-2",
        dateRangeFilterTo: "2026-12-31",
      });
      model.editAppliedCriteria();
    });
    await expect.element(screen.getByLabelText("Name/Location/Others")).toHaveValue("Kiss, KVR");
    await expect.element(screen.getByRole("textbox", { name: "Date (yyyy-mm-dd)" })).toHaveValue("2026-12-2");
    // Without `exact`, a name matches as a part of a longer one, and "To" is short enough to be
    // found elsewhere.
    await expect.element(screen.getByRole("textbox", { name: "To", exact: true })).toHaveValue("2026-12-31");
    await expect
      .element(screen.getByRole("checkbox", { name: "Red" }))
      .toHaveAttribute("aria-checked", "true");
  });

  it.each<[string, (screen: Awaited<ReturnType<typeof openDialog>>["screen"]) => Promise<void>]>([
    [
      "a chip selected and another deselected",
      async (screen) => {
        // With red and green in force, these clicks take the edited states from [red, green] to
        // [red, green, grey] and then to [green, grey]. Both the adding and the removing path are
        // covered.
        await screen.getByRole("checkbox", { name: "Grey" }).click();
        await screen.getByRole("checkbox", { name: "Red" }).click();
      },
    ],
    ["a text typed", (screen) => screen.getByLabelText("Name/Location/Others").fill("Varga")],
    [
      "an exact date pasted",
      (screen) => screen.getByRole("textbox", { name: "Date (yyyy-mm-dd)" }).fill("2026-12-22"),
    ],
    [
      "a from-date pasted",
      (screen) => screen.getByRole("textbox", { name: "From", exact: true }).fill("2026-12-21"),
    ],
    ["a to-date emptied", (screen) => screen.getByRole("textbox", { name: "To", exact: true }).fill("")],
  ])("Cancel after %s leaves every criterion and the list as they were", async (_name, edit) => {
    const { screen, vm, onClose } = await openDialog((model) => {
      model.filter({
        stateFilter: [TaskState.red, TaskState.green],
        textFilter: "",
        dateRangeFilterTo: "2026-12-31",
      });
      model.editAppliedCriteria();
    });
    // The states are copied, because a list changed in place would otherwise change the remembered
    // value with it and the comparison would pass regardless.
    const before = {
      shown: vm.tasks.map((task) => task.id),
      criteria: [
        vm.dateFilter,
        vm.textFilter,
        vm.dateRangeFilterFrom,
        vm.dateRangeFilterTo,
        [...vm.stateFilter],
      ],
    };
    // Set up after the preparation, whose own call to `filter` must not be counted.
    const filter = vi.spyOn(vm, "filter");
    await edit(screen);
    await screen.getByRole("button", { name: "Cancel" }).click();
    expect(onClose).toHaveBeenCalledOnce();
    expect(filter).not.toHaveBeenCalled();
    // A function, since the criteria are read twice: right after Cancel and again after the
    // refresh.
    const criteria = () => [
      vm.dateFilter,
      vm.textFilter,
      vm.dateRangeFilterFrom,
      vm.dateRangeFilterTo,
      [...vm.stateFilter],
    ];
    expect(criteria()).toEqual(before.criteria);
    // A refresh applies what was in force, and the next opening shows it.
    filter.mockRestore();
    vm.filter({
      dateFilter: vm.dateFilter,
      textFilter: vm.textFilter,
      stateFilter: vm.stateFilter,
      dateRangeFilterFrom: vm.dateRangeFilterFrom,
      dateRangeFilterTo: vm.dateRangeFilterTo,
    });
    expect(criteria()).toEqual(before.criteria);
    expect(vm.tasks.map((task) => task.id)).toEqual(before.shown);
    vm.editAppliedCriteria();
    // The edit may have changed the selected states; opening again has to replace them with those
    // in force, in the same order.
    expect(vm.selectedStates).toEqual([TaskState.red, TaskState.green]);
    // The chips change `selectedStates` in place. Were it the same array as `stateFilter`, a chip
    // pressed before Cancel would already have changed the criteria in force.
    expect(vm.selectedStates).not.toBe(vm.stateFilter);
    expect([
      vm.textFilterController.text,
      vm.dateFilterController.text,
      vm.dateRangeFilterFromController.text,
    ]).toEqual(["", "", ""]);
    // In the case that emptied this field, the text comes back only because `editAppliedCriteria`
    // writes every field anew.
    expect(vm.dateRangeFilterToController.text).toBe("2026-12-31");
  });

  it.each([
    ["Enter", "{Enter}"],
    ["Space", " "],
  ])("toggles a focused state chip with %s", async (_key, keys) => {
    const { screen, vm } = await openDialog();
    const chip = screen.getByRole("checkbox", { name: "Yellow" });
    // Focus is set directly, because a click would toggle the chip before any key is pressed.
    (chip.element() as HTMLElement).focus();
    await userEvent.keyboard(keys);
    await expect.element(chip).toHaveAttribute("aria-checked", "true");
    expect(vm.selectedStates).toEqual([TaskState.yellow]);
    await userEvent.keyboard(keys);
    await expect.element(chip).toHaveAttribute("aria-checked", "false");
    expect(vm.selectedStates).toEqual([]);
  });

  it("hands the four texts and the chosen states, the same list, to filter, then closes", async () => {
    // No filter has been applied, so the from-date gets its default, the clock's day "2026-12-20".
    // It is therefore handed over with `fromDateIsDefault` true, though nobody typed it.
    const { screen, vm, onClose } = await openDialog((model) => model.editAppliedCriteria());
    const filter = vi.spyOn(vm, "filter");
    await screen.getByLabelText("Name/Location/Others").fill("Kiss, KVR");
    await screen.getByRole("checkbox", { name: "Green" }).click();
    await screen.getByRole("button", { name: "Filter", exact: true }).click();
    expect(filter).toHaveBeenCalledOnce();
    const criteria = filter.mock.calls[0]?.[0];
    expect(criteria).toEqual({
      dateFilter: "",
      textFilter: "Kiss, KVR",
      dateRangeFilterFrom: "2026-12-20",
      dateRangeFilterTo: "",
      stateFilter: [TaskState.green],
      fromDateIsDefault: true,
    });
    // Identity, not equality: the view model's own array is passed on without a copy.
    expect(criteria?.stateFilter).toBe(vm.selectedStates);
    expect(onClose).toHaveBeenCalledOnce();
  });

  it.each([
    ["a month 13", "2026-13-01", true],
    ["a 31st of February, which passes the format check", "2026-02-31", false],
  ])("stays open with the list unchanged for a from-date with %s", async (_case, from, wrongFormat) => {
    const { screen, vm, onClose } = await openDialog();
    // Keeps the array itself, so that the check below also notices a list replaced by one with
    // equal content.
    const shown = vm.tasks;
    // "2026-13-01" already breaks the field's pattern, so both the field and the dialog show an
    // alert. "2026-02-31" fits the pattern and fails only when `filter` reads it, which leaves the
    // dialog's alert alone.
    await screen.getByRole("textbox", { name: "From", exact: true }).fill(from);
    await screen.getByRole("button", { name: "Filter", exact: true }).click();
    expect(onClose).not.toHaveBeenCalled();
    expect(vm.tasks).toBe(shown);
    expect(vm.tasks.map((task) => task.id)).toEqual(["A", "B"]);
    // Below the buttons in any case, and under the field only when the text breaks the pattern.
    await expect.poll(() => screen.getByRole("alert").elements().length).toBe(wrongFormat ? 2 : 1);
    for (const alert of screen.getByRole("alert").elements()) expect(alert.textContent).toBe("Wrong format!");
  });
});
