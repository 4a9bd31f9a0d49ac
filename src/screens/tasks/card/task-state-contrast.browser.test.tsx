/*
 * Renders tasks in the four states and measures the contrast of their visible texts from computed
 * styles. textPairs walks the rendered tree, takes the ground behind each text from
 * backgroundBehind, lays the text's colour over it and records the ratio. setUp supplies a fresh
 * platform and one task per state for each test. The first test measures the collapsed cards
 * together; the second takes one state at a time with the card open, the tile and the details.
 * Both wait for late content before measuring, because textPairs reads the page only once.
 */
import { AppLocalizationsEn } from "../../../localization/app-localizations-en";
import { useState, type ReactNode } from "react";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { AppLocalizationsProvider } from "../../../localization/use-app-localizations";
import { EventType } from "../../../models/event-type";
import { Task } from "../../../models/task";
import { platformWith, rows } from "../../../network/testing/fake-erp";
import type { MemoryPlatform } from "../../../platform/memory";
import { taskFieldValues } from "../../../change-tracking/task-versions";
import { SharedViewModelsProvider, useSharedViewModel } from "../../../app/shared-view-models";
import { TaskState } from "../../../models/task-state";
import { cardExpansionKind } from "./card-expansion";
import { SingleTaskCard } from "./single-task-card";
import { SingleTaskListItem } from "./single-task-list-item";
import { Styles } from "../styles";
import { TaskListItem } from "./task-list-item";

// ---------------------------------------------------------------------------------------------
// Contrast as WCAG 2 defines it, from the colours that Chromium computed for the rendered cards.
// ---------------------------------------------------------------------------------------------
type Rgba = [number, number, number, number];

function parseColor(text: string): Rgba {
  // Reads the comma form and the space form: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0, 0.5], and a
  // missing alpha counts as 1. Another notation throws, so an unread colour fails the test instead
  // of giving a meaningless ratio.
  const parts = /rgba?\(([^)]+)\)/
    .exec(text)?.[1]
    ?.split(/[\s,/]+/)
    .filter(Boolean)
    .map(Number);
  if (!parts || parts.length < 3) throw new Error(`Not an sRGB colour: ${text}`);
  return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1];
}

/** `top` painted over the opaque `bottom`. */
function over(top: Rgba, bottom: Rgba): Rgba {
  // Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel. Nothing is
  // rounded, and the result is opaque again.
  const alpha = top[3];
  return [0, 1, 2].map((i) => top[i]! * alpha + bottom[i]! * (1 - alpha)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  // Undoes the sRGB gamma curve before the channels are weighted. The weights add up to 1, so
  // white has luminance 1 and black 0.
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgba, b: Rgba): number {
  // Sorted so that the order of the arguments does not matter. White and black give 1.05 / 0.05 =
  // 21, two equal colours give 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** The parent in the rendered (flat) tree: a slotted node's slot, a shadow root's host. */
function flatParent(node: Node): Element | undefined {
  // The slot has to be asked before the parent: a slotted node is painted inside the shadow tree,
  // and going straight to its parent would miss the backgrounds there.
  if (node instanceof Element || node instanceof Text) {
    if (node.assignedSlot) return node.assignedSlot;
  }
  if (node.parentElement) return node.parentElement;
  // A node directly under a shadow root has no parent element, so the walk goes on at the host.
  // Above the html element the root is the document, and undefined ends the walk.
  const root = node.getRootNode();
  return root instanceof ShadowRoot ? root.host : undefined;
}

/** The opaque colour behind `element`: its and its ancestors' backgrounds, composed over white. */
function backgroundBehind(element: Element): Rgba {
  const layers: Rgba[] = [];
  for (let at: Element | undefined = element; at; at = flatParent(at)) {
    const layer = parseColor(getComputedStyle(at).backgroundColor);
    if (layer[3] > 0) layers.push(layer);
    // Nothing behind an opaque layer shows through, so the ancestors beyond it are not needed.
    if (layer[3] === 1) break;
  }
  // The layers were gathered from the inside out, so they are painted from the right.
  // Half-transparent white on opaque black: black covers the white start, then the white layer
  // gives 127.5.
  return layers.reduceRight<Rgba>((below, layer) => over(layer, below), [255, 255, 255, 1]);
}

interface TextPair {
  text: string;
  /** On the state's badge, which has a ground of its own. */
  onBadge: boolean;
  ratio: number;
  color: string;
  background: string;
}

/** Every visible text of `root` with the contrast of its colour against what lies behind it. */
function textPairs(root: Element): TextPair[] {
  const pairs: TextPair[] = [];
  const visit = (node: Node): void => {
    if (node instanceof Text && node.data.trim() !== "") {
      const element = flatParent(node)!;
      const range = node.ownerDocument.createRange();
      range.selectNodeContents(node);
      // Text that is not laid out, such as that of a hidden section, has no boxes and is not
      // measured.
      if (range.getClientRects().length === 0) return;
      const background = backgroundBehind(element);
      // A translucent text colour is blended with its ground first, since the blend is what the
      // eye sees.
      const color = over(parseColor(getComputedStyle(element).color), background);
      pairs.push({
        text: node.data.trim(),
        onBadge: element.closest(".task-state-badge") !== null,
        ratio: contrast(color, background),
        color: color.join(","),
        background: background.join(","),
      });
    }
    // Both the shadow tree and the light children are visited. A child's ground is still found
    // through its slot, by flatParent.
    const children =
      node instanceof Element && node.shadowRoot ? [node.shadowRoot, ...node.childNodes] : node.childNodes;
    for (const child of children) visit(child);
  };
  visit(root);
  return pairs;
}

/**
 * Expects "#" and six digits: "#f9a825" is cut at 1, 3 and 5 and becomes "rgb(249, 168, 37)", a
 * form that parseColor reads.
 */
function rgbOf(hex: string): string {
  return `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;
}

// ---------------------------------------------------------------------------------------------
// One task per state, every shown field filled, the yellow one with a recorded change.
// ---------------------------------------------------------------------------------------------
const states = [TaskState.red, TaskState.green, TaskState.yellow, TaskState.grey];

/**
 * The red and yellow ids are repeated inside the preference keys in setUp and must change together
 * with them.
 */
const ids: Record<TaskState, string> = {
  [TaskState.red]: "T-red",
  [TaskState.green]: "T-green",
  [TaskState.yellow]: "T-yellow",
  [TaskState.grey]: "T-grey",
};

function rowOf(id: string, ended: boolean) {
  return {
    id,
    startdate: "2026-12-10T08:00:00+01:00",
    enddate: ended ? "2026-12-15" : "2026-12-19",
    startaddress: "Budapest, Deák tér",
    endaddress: "Eger, Dobó tér",
    bUSBus$rEGSign: "ABC-123",
    headcount1: "42",
    bUSOrder$headcount2: "MS Duna",
    program: "Városnézés",
    offerFixText: "Mikrofon",
    bUSBuscategory$_identifier: "50 fős",
    driver1$name: "Kiss Ádám",
    driver1$busDriverPhone: "+36 30 123 4567",
    bUSOrder$referent$name: "Tóth Éva",
    bUSOrder$referent$phone: "+36 1 234 5678",
    bUSOrder$reference: "Csoport 7",
    bUSTrip$_identifier: "Egri kirándulás",
    bUSOrder$documentno: "SO-1001",
    passangerNames: "Kertész Ilona, Bodnár Emese",
    tournotes: "Ebéd a várban",
  };
}

/**
 * No task is given its state directly. Red and yellow follow from their preference entries, grey
 * from its earlier end date, and green has neither.
 */
function setUp(): { platform: MemoryPlatform; tasks: Map<TaskState, Task> } {
  const platform = platformWith(() => rows([]), {
    preferences: {
      orgName: "demo",
      username: "Kiss Anna",
      userId: "U1",
      jobType: "Customer",
      "newState:T-red": "new",
      "state:T-yellow": "changed",
    },
  });
  const tasks = new Map<TaskState, Task>();
  for (const state of states) {
    const row = rowOf(ids[state], state === TaskState.grey);
    tasks.set(state, Task.fromJson(row, platform.preferences, platform.clock.now()));
  }
  const yellow = tasks.get(TaskState.yellow)!;
  const fields = taskFieldValues(yellow);
  // The earlier version differs only in the driver's name, so "Nagy Péter" is the one old value to
  // show. The write is not awaited; the tests wait for its text to appear.
  void platform.taskVersions.write(
    new Map([
      [
        yellow.id,
        {
          owner: "U1",
          fingerprint: yellow.hashCodeString,
          fields,
          previous: { ...fields, driverName: "Nagy Péter" },
        },
      ],
    ]),
    [],
  );
  return { platform, tasks };
}

const eventTypes = [new EventType("E1", "Késés", "LATE")];

function App(props: { platform: MemoryPlatform; children: ReactNode }) {
  return (
    <SharedViewModelsProvider platform={props.platform} messages={AppLocalizationsEn}>
      <AppLocalizationsProvider language="en">{props.children}</AppLocalizationsProvider>
    </SharedViewModelsProvider>
  );
}

/** Opens the card of the task as the user left it, without the expansion that clears its mark. */
function OpenCard(props: { id: string }) {
  const expansion = useSharedViewModel(cardExpansionKind);
  // The initialiser runs while this component first renders, so the card is already open when the
  // siblings after it render. Keep it ahead of the card. Later renders do not open the card again.
  useState(() => expansion.setOpen(props.id, true));
  return null;
}

describe("the text of the task cards in every state", () => {
  it("keeps their colours, shows the state without colour, and reaches 4.5:1 everywhere", async () => {
    const { platform, tasks } = setUp();
    const screen = await render(
      <App platform={platform}>
        {states.map((state) => (
          <div key={state} data-testid={`card-${TaskState[state]}`}>
            <TaskListItem task={tasks.get(state)!} eventTypes={eventTypes} />
          </div>
        ))}
      </App>,
    );
    // Shows that the recorded change has arrived; measured earlier, the old value would be
    // missing.
    await expect.element(screen.getByText("Changed since you last looked")).toBeVisible();

    for (const state of states) {
      const badge = screen
        .getByTestId(`card-${TaskState[state]}`)
        .element()
        .querySelector(".task-state-badge");
      expect(badge?.textContent).toBe(
        { red: "New", green: "Seen", yellow: "Changed", grey: "Finished" }[TaskState[state]],
      );
      expect(badge?.querySelector("ion-icon")?.getAttribute("aria-hidden")).toBe("true");
    }
    // The yellow card is amber.
    const yellowCard = screen.getByTestId("card-yellow").element().querySelector("ion-card")!;
    expect(getComputedStyle(yellowCard).backgroundColor).toBe("rgb(249, 168, 37)");

    const collapsed = textPairs(screen.container);
    // Proves that the old value is among the measured texts, so the ratio check below covers it.
    expect(collapsed.filter((pair) => pair.text === "Nagy Péter")).toHaveLength(1);
    // Comparing with an empty list makes a failure print the offending texts with their colours
    // and ratios.
    expect(collapsed.filter((pair) => pair.ratio < 4.5)).toEqual([]);
  });

  it.each(states.map((state) => [TaskState[state], state] as const))(
    "reaches 4.5:1 on the open card, the tile and the details of a %s task",
    async (_, state) => {
      const { platform, tasks } = setUp();
      const task = tasks.get(state)!;
      const screen = await render(
        <App platform={platform}>
          <OpenCard id={task.id} />
          <TaskListItem task={task} eventTypes={eventTypes} />
          <div style={{ width: 600 }}>
            <SingleTaskCard task={task} eventTypes={eventTypes} />
          </div>
          <SingleTaskListItem task={task} eventTypes={eventTypes} />
        </App>,
      );
      await expect.element(screen.getByText("Passenger list")).toBeVisible();
      await expect.element(screen.getByText("Késés").first()).toBeVisible();
      if (state === TaskState.yellow)
        await expect.element(screen.getByText("Nagy Péter").first()).toBeVisible();

      const pairs = textPairs(screen.container);
      // An almost empty page would pass both filters below, so a minimum number of texts is
      // required.
      expect(pairs.length).toBeGreaterThan(30);
      expect(pairs.filter((pair) => pair.ratio < 4.5)).toEqual([]);
      // Every text but the badge's stands on exactly the state's colour: no band, no shade.
      const ground = parseColor(rgbOf(Styles.colorOf(state))).join(",");
      // Grounds are compared as joined text, alpha included: amber is "249,168,37,1". Even a faint
      // translucent layer over the card would change it.
      expect(pairs.filter((pair) => !pair.onBadge && pair.background !== ground)).toEqual([]);
    },
  );
});
