/*
 * Runs the expandable task card in a real browser against a fake server and an in-memory platform.
 * Each test builds a task, computes its state from the stored marks, draws it through Cards, and
 * then checks the page together with the platform's preferences, launched addresses and log. Cards
 * also puts the tasks into the shared view model, since the card asks for buses and guides by task
 * id alone. The state must be calculated before drawing, because the card shows task.state as it
 * finds it.
 */
import { lookupAppLocalizations } from "../../../localization/app-localizations";
import { render } from "vitest-browser-react";
import { describe, expect, it, vi } from "vitest";
import { EventType } from "../../../models/event-type";
import { Task } from "../../../models/task";
import { pathOf, platformWith, rows } from "../../../network/testing/fake-erp";
import type { HttpRequest } from "../../../platform/platform";
import type { MemoryPlatform } from "../../../platform/memory";
import { tasksViewModelKind, type TasksViewModel } from "../tasks-viewmodel";
import { AppProviders } from "../../../testing/app-providers";
import { SharedViewModelsProvider, useSharedViewModel } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import { buildSettings } from "../../../utilities/build-settings";
import { Styles } from "../styles";
import { TaskListItem } from "./task-list-item";
import { IonApp } from "@ionic/react";
import { AppLocalizationsProvider } from "../../../localization/use-app-localizations";

const eventTypes = [new EventType("E1", "Késés", "1"), new EventType("E2", "Műszaki hiba", "2")];

/**
 * Gives a new object on each call, so a test may change its copy. Flight number, memo and the
 * second driver are left out on purpose: the row order test expects their rows to be missing, and
 * other tests fill them in. The notes carry markup to show that server text is not parsed as HTML.
 */
function fullTask(): Task {
  return new Task({
    id: "OL1",
    plateNumber: "KVR-101",
    startAddress: "Budapest, Deák tér",
    endAddress: "Eger",
    startDate: "2026-12-16T08:00:00+01:00",
    endDate: "2026-12-17T18:00:00+01:00",
    program: "Egri vár",
    headcount: "42",
    headcount2: "2",
    driverName: "Kiss István",
    driverPhoneNumber: "+36 30 600 1001",
    referent: "Lakatos Erika",
    referentPhone: "+36 20 345 6789",
    reference: "Duna klub",
    documentno: "BR-2026-1001",
    busCategory: "Midibusz",
    offerFixText: "Klíma",
    busTripName: "Egynapos kirándulás",
    notes: `<img src=x onerror="document.title='injected'">`,
    passengerNames: "Kovács János\nSzabó Lili",
  });
}

/** The view model that the cards were last drawn from. */
let shownViewModel: TasksViewModel | undefined;

/**
 * The view model has to hold the same task objects as the cards, because the answers to getBuses
 * and getGuides are filled into its tasks. It is also remembered here so that a test can spy on it
 * from outside React.
 */
function display(vm: TasksViewModel, tasks: Task[]): void {
  vm.tasks = tasks;
  shownViewModel = vm;
}

/** Puts the tasks on display in the shared view model, as a fetch would, and shows their cards. */
function Cards(props: { tasks: Task[]; shown?: boolean }) {
  // Runs before the check below, so the view model has the tasks even while no card is drawn.
  display(useSharedViewModel(tasksViewModelKind), props.tasks);
  // Unmounts the cards but leaves the providers above them in place, much as scrolling a card out
  // of the list would.
  if (props.shown === false) return null;
  return (
    <>
      {props.tasks.map((task) => (
        <TaskListItem key={task.id} task={task} eventTypes={eventTypes} />
      ))}
    </>
  );
}

/**
 * Builds the request handler and records each path without its query in the caller's array, so a
 * test can compare plain names: "BUS_Assigned_Bus?x=1" is stored as "BUS_Assigned_Bus".
 */
function erp(requests: string[]) {
  return (request: HttpRequest) => {
    const path = pathOf(request);
    requests.push(path.split("?")[0] ?? path);
    // One bus whose plate, driver and phone are empty or null, for the test of the "-"
    // placeholders. Guides and other paths get no rows.
    if (path.startsWith("BUS_Assigned_Bus"))
      return rows([{ id: "AB1", rEGSign: "", driver$_identifier: null, driver$busDriverPhone: null }]);
    if (path.startsWith("BUS_Assigned_Guide")) return rows([]);
    return rows([]);
  };
}

/** A tap through the DOM: the test frame is small and long cards reach below it. */
function press(locator: { element(): Element }): void {
  // A DOM click does not scroll or wait for the element to be reachable, and the element must
  // already exist when this is called.
  (locator.element() as HTMLElement).click();
}

/**
 * The browser reports computed colours in the rgb() form, which is why the hex constants of Styles
 * go through the helper below before they are compared.
 */
function background(element: HTMLElement): string {
  return getComputedStyle(element).backgroundColor;
}

/**
 * Reads the pairs of digits at positions 1, 3 and 5, so it needs "#" and six digits: "#ff8000"
 * gives "rgb(255, 128, 0)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

async function renderCards(platform: MemoryPlatform, tasks: Task[]) {
  return render(
    <AppProviders platform={platform}>
      <Cards tasks={tasks} />
    </AppProviders>,
  );
}

describe("TaskListItem", () => {
  it("opens a red card: the mark goes, the card turns green at once, buses and guides are asked for", async () => {
    const requests: string[] = [];
    // The "newState:OL1" mark makes the task new, and the plain "OL1" entry is the one that must
    // outlive the opening.
    const platform = platformWith(erp(requests), {
      preferences: { orgName: "demo", "newState:OL1": "new", OL1: "123" },
    });
    const task = fullTask();
    task.calculateState(platform.preferences, platform.clock.now());
    expect(task.state).toBe(TaskState.red);
    const screen = await renderCards(platform, [task]);
    const head = screen.getByRole("button", { name: /^Start date/ });
    await expect.element(head).toHaveAttribute("aria-expanded", "false");
    // The description comes from the hidden state word, so it follows the colour for those who
    // cannot see it.
    await expect.element(head).toHaveAccessibleDescription("New");
    const card = screen.getByRole("group").element() as HTMLElement;
    expect(background(card)).toBe(rgb(Styles.red));

    press(head);
    await expect.element(head).toHaveAttribute("aria-expanded", "true");
    await expect.element(head).toHaveAccessibleDescription("Seen");
    // Read once without polling: when the head describes itself as "Seen", the colour must have
    // changed in the same draw.
    expect(background(card)).toBe(rgb(Styles.green));
    expect(platform.preferences.containsKey("newState:OL1")).toBe(false);
    expect(platform.preferences.containsKey("OL1")).toBe(true);
    // The requests go out after the tap without being awaited, so they are polled for, in any
    // order and among others.
    await expect
      .poll(() => requests)
      .toEqual(expect.arrayContaining(["BUS_Assigned_Bus", "BUS_Assigned_Guide"]));

    // The bus that is not known yet: "-" for each of its values, and its phone cannot be dialled.
    press(screen.getByRole("button", { name: "Buses" }));
    await expect.element(screen.getByText("-", { exact: true }).first()).toBeVisible();
    // Three placeholders: the plate, the driver's name and the text of the phone button.
    expect(screen.getByText("-", { exact: true }).elements()).toHaveLength(3);
    // With no number the dialled address is just "tel:", which the fake platform now refuses, so a
    // message appears and nothing is launched.
    platform.urlLauncher.canOpen = (url) => url !== "tel:";
    press(screen.getByRole("button", { name: "-", exact: true }));
    await expect.element(screen.getByText("Couldn't dial the phone number")).toBeVisible();
    expect(platform.urlLauncher.launched).toEqual([]);

    // Closing changes nothing.
    press(head);
    await expect.element(head).toHaveAttribute("aria-expanded", "false");
    await expect.element(head).toHaveAccessibleDescription("Seen");
  });

  it("shows every present row in order, hides empty ones, and shows server markup as text", async () => {
    const platform = platformWith(erp([]));
    const task = fullTask();
    task.calculateState(platform.preferences, platform.clock.now());
    const screen = await renderCards(platform, [task]);
    press(screen.getByRole("button", { expanded: false }));
    await expect.element(screen.getByText("Document number")).toBeVisible();
    // Read in document order, so the list below checks the order of the rows as well as their
    // presence. "Program" occurs twice, once for the task's program and once for the trip name,
    // and "Ship name" shows headcount2.
    const labels = [...screen.container.querySelectorAll(".kv-row-label")].map((label) => label.textContent);
    expect(labels).toEqual([
      "Start date",
      "License plate",
      "Start address",
      "End date",
      "End address",
      "Program",
      "Ship name",
      "Headcount",
      "Order requirements",
      "Bus category",
      "Driver 1",
      "Driver 1's phone",
      "Referent",
      "Referent's phone",
      "Group",
      "Program",
      "Document number",
    ]);
    press(screen.getByRole("button", { name: "Other" }));
    await expect.element(screen.getByText(`<img src=x onerror="document.title='injected'">`)).toBeVisible();
    // Had the notes been parsed as HTML, an img element would now be inside the card.
    expect(screen.container.querySelector(".kv-card img")).toBeNull();
    press(screen.getByRole("button", { name: "Passenger list" }));
    await expect.element(screen.getByText(/Kovács János\s+Szabó Lili/)).toBeVisible();

    // Dialing: "tel:" and the number as stored.
    press(screen.getByRole("button", { name: "+36 30 600 1001" }));
    await expect.poll(() => platform.urlLauncher.launched).toEqual(["tel:+36 30 600 1001"]);
  });

  // Each case gives the label, the key in the server's row, the value sent and the text expected.
  // The memo is sent with spaces around it, which the row trims.
  it.each([
    ["Flight number", "flightNumber", "W6 2302", "W6 2302"],
    ["Memo", "memo", "  Táblával várni  ", "Táblával várni"],
    ["Driver 2", "driver2$name", "Varga Béla", "Varga Béla"],
    ["Driver 2's phone", "driver2$busDriverPhone", "+36 30 600 1003", "+36 30 600 1003"],
  ])(
    "shows the row %s when the server sends %s, and hides it when it is null",
    async (label, key, sent, shown) => {
      const platform = platformWith(erp([]));
      const row = { id: "OL1", startdate: "2026-12-16T08:00:00+01:00", enddate: "2026-12-17T18:00:00+01:00" };
      const now = platform.clock.now();
      // Built from the server's row rather than the constructor, so the mapping from key to field
      // is tested too. The two tasks differ in that one value, and in their ids, as the open state
      // is kept by id.
      const withValue = Task.fromJson({ ...row, [key]: sent }, platform.preferences, now);
      const without = Task.fromJson({ ...row, id: "OL2", [key]: null }, platform.preferences, now);
      const screen = await renderCards(platform, [withValue, without]);
      // The heads are collected once before the first press. Opening the first card therefore does
      // not change which element is pressed next.
      for (const head of screen.getByRole("button", { expanded: false }).elements())
        press({ element: () => head });
      await expect.element(screen.getByText(label, { exact: true })).toBeVisible();
      const cards = [...screen.container.querySelectorAll(".kv-card")];
      const labelsOf = (card: Element) =>
        [...card.querySelectorAll(".kv-row-label")].map((l) => l.textContent);
      // The cards stand in the order of the tasks passed in: the first has the value, the second
      // has null.
      expect(labelsOf(cards[0]!)).toContain(label);
      expect(cards[0]!.textContent).toContain(shown);
      expect(labelsOf(cards[1]!)).not.toContain(label);
    },
  );

  it.each([
    [
      "en",
      "Call Driver 1, +36 30 600 1001",
      "Call Driver 2, +36 30 600 1003",
      "Call Referent, +36 20 345 6789",
      "New",
    ],
    [
      "hu",
      "Sofőr 1 hívása, +36 30 600 1001",
      "Sofőr 2 hívása, +36 30 600 1003",
      "Referens hívása, +36 20 345 6789",
      "Új",
    ],
  ] as const)(
    "in %s, names each phone button by whom it calls, and the head is a heading",
    async (language, d1, d2, ref, word) => {
      const platform = platformWith(erp([]), {
        preferences: { "newState:OL1": "new" },
      });
      const task = fullTask();
      // The second driver is missing from the full task, and a row without a value is hidden, so
      // there would be no button to look for.
      task.driver2Name = "Varga Béla";
      task.driver2PhoneNumber = "+36 30 600 1003";
      task.calculateState(platform.preferences, platform.clock.now());
      // The providers are put together by hand to choose the language: the components and the view
      // models must both get the texts of the same one.
      const screen = await render(
        <IonApp>
          <AppLocalizationsProvider language={language}>
            <SharedViewModelsProvider platform={platform} messages={lookupAppLocalizations(language)}>
              <Cards tasks={[task]} />
            </SharedViewModelsProvider>
          </AppLocalizationsProvider>
        </IonApp>,
      );
      const heading = screen.getByRole("heading", { level: 3 });
      await expect.element(heading).toBeVisible();
      // Looked up inside the heading, which proves that the button is nested in it and that a
      // screen reader can go from task to task by headings.
      const head = heading.getByRole("button");
      await expect.element(head).toHaveAccessibleDescription(word);
      press(head);
      for (const name of [d1, d2, ref]) {
        // The name holds both whom it calls and the number, so the three phone buttons can be told
        // apart without their labels.
        await expect.element(screen.getByRole("button", { name, exact: true })).toBeInTheDocument();
      }
      press(screen.getByRole("button", { name: d2, exact: true }));
      await expect.poll(() => platform.urlLauncher.launched).toEqual(["tel:+36 30 600 1003"]);
    },
  );

  it.each([
    // A fresh record of the task has no buses or guides yet: an open card asks for them again.
    { state: "open", opened: true, stateText: "New", asks: 1 },
    { state: "closed", opened: false, stateText: "Changed", asks: 0 },
  ])(
    "keeps its $state state by task id when it is unmounted and drawn again for a new fetch",
    async ({ opened, stateText, asks }) => {
      // Two marks make the task yellow, "Changed". One opening takes one of them, "state:OL1", and
      // leaves "newState:OL1", so an opened card reads "New". A second acknowledgement would
      // remove that mark too and turn the text into "Seen".
      const platform = platformWith(erp([]), {
        preferences: { orgName: "demo", "state:OL1": "x", "newState:OL1": "new" },
      });
      const task = fullTask();
      task.calculateState(platform.preferences, platform.clock.now());
      expect(task.state).toBe(TaskState.yellow);
      const screen = await renderCards(platform, [task]);
      if (opened) press(screen.getByRole("button", { expanded: false }));
      await expect
        .element(screen.getByRole("button", { expanded: opened }))
        .toHaveAccessibleDescription(stateText);
      expect(platform.preferences.containsKey("newState:OL1")).toBe(true);

      // Scrolled away (unmounted), then drawn again from a new fetch: a new record of the same task.
      const tree = (tasks: Task[], shown: boolean) => (
        <AppProviders platform={platform}>
          <Cards tasks={tasks} shown={shown} />
        </AppProviders>
      );
      // Same providers and same view model, only without cards, so what is remembered by task id
      // has to survive the unmounting.
      await screen.rerender(tree([task], false));
      expect(screen.container.querySelector(".kv-card")).toBeNull();
      // The spies are set after the first opening, so its own requests are not counted, and they
      // still call the real methods.
      const getBuses = vi.spyOn(shownViewModel!, "getBuses");
      const getGuides = vi.spyOn(shownViewModel!, "getGuides");
      // A separate object with the same id, whose buses and guides are undefined, as after a new
      // fetch of the list.
      const again = fullTask();
      again.calculateState(platform.preferences, platform.clock.now());
      await screen.rerender(tree([again], true));
      await expect
        .element(screen.getByRole("button", { expanded: opened }))
        .toHaveAccessibleDescription(stateText);
      // Drawing it again is no new opening: the other mark stays.
      expect(platform.preferences.containsKey("newState:OL1")).toBe(true);
      // The open card asks once for each kind when it is mounted with the bare task; the closed
      // one asks for nothing.
      expect([getBuses.mock.calls.length, getGuides.mock.calls.length]).toEqual([asks, asks]);
    },
  );

  it("opens the airport's page for a flight number, and only logs when it cannot", async () => {
    const platform = platformWith(erp([]));
    const task = fullTask();
    task.flightNumber = "W6 2302";
    task.calculateState(platform.preferences, platform.clock.now());
    const screen = await renderCards(platform, [task]);
    // The rows of the body exist only while the card is open, so the flight number cannot be found
    // before this.
    press(screen.getByRole("button", { name: /^Start date/ }));
    const flight = screen.getByRole("button", { name: "W6 2302" });
    await expect.element(flight).toBeInTheDocument();
    press(flight);
    // The address is taken from the build settings alone; the flight number is not part of it.
    await expect.poll(() => platform.urlLauncher.launched).toEqual([buildSettings.airportArrivalsUrl]);

    platform.urlLauncher.canOpen = () => false;
    press(flight);
    await expect.poll(() => platform.log).toContain("Failed to launch URL");
    // Still the one launch from before the refusal. The failure goes to the log and not onto the
    // page.
    expect(platform.urlLauncher.launched).toHaveLength(1);
    expect(screen.container.textContent).not.toContain("Failed to launch URL");
  });

  it("opened before its preference store is open, it waits for the store and then takes the mark", async () => {
    const memory = platformWith(erp([]), {
      preferences: { orgName: "demo", "newState:OL1": "new" },
    });
    // The promise runs its function at once, so this placeholder is replaced by the real resolver
    // before anyone can call it.
    let openStore: () => void = () => undefined;
    const storeOpened = new Promise<void>((resolve) => (openStore = resolve));
    // A shallow copy: preferences, log and the rest are the same objects as in memory, and just
    // the opening of the store is held back.
    const platform: MemoryPlatform = {
      ...memory,
      openPreferences: () => storeOpened.then(() => memory.preferences),
    };
    const task = fullTask();
    // Uses the store directly, because the platform's own way to it is still blocked.
    task.calculateState(memory.preferences, memory.clock.now());
    const screen = await renderCards(platform, [task]);
    const head = screen.getByRole("button", { name: /^Start date/ });
    press(head);
    await expect.element(head).toHaveAttribute("aria-expanded", "true");
    // The card opens without waiting, but its state cannot change until the mark can be removed
    // from the store.
    await expect.element(head).toHaveAccessibleDescription("New");
    expect(memory.preferences.containsKey("newState:OL1")).toBe(true);

    // Lets the waiting acknowledgement run: the mark goes and the card redraws without a second
    // tap.
    openStore();
    await expect.element(head).toHaveAccessibleDescription("Seen");
    expect(memory.preferences.containsKey("newState:OL1")).toBe(false);
  });
});
