/*
 * Browser tests that mount the event dialog behind buttons, as a task card would, and drive it
 * with real clicks and key presses. renderCard builds a platform whose server replies come from a
 * function the test supplies and wraps the dialog in the localization and view model providers.
 * The tests then open, fill, send or close it, finding elements by role, name or text. The input
 * lives in the shared view model, so text typed in one opening can be checked in the next one of
 * the same test.
 */
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { AppLocalizationsProvider } from "../../../localization/use-app-localizations";
import { EventType } from "../../../models/event-type";
import { Task } from "../../../models/task";
import { json, platformWith } from "../../../network/testing/fake-erp";
import type { HttpRequest } from "../../../platform/platform";
import type { MemoryHttpResponse } from "../../../platform/memory";
import { SharedViewModelsProvider } from "../../../app/shared-view-models";
import { EventDialog } from "./event-dialog";

const task = new Task({ id: "OL1", busId: "BUS1" });
/**
 * The third argument is the search key: "1" here and "3" for the next type, the one that brings up
 * the finishing date field.
 */
const delay = new EventType("ET1", "Késés", "1");
const workEnd = new EventType("ET3", "Munka befejezése", "3");

/** The dialog as a card opens it: a button per event type, the dialog closed until one is pressed. */
function Card(props: { eventTypes: EventType[] }) {
  const [open, setOpen] = useState<EventType | undefined>(undefined);
  // Kept apart from `open` so the dialog still has an event type, and with it a title, after
  // `open` goes back to undefined. The first type fills it before any press, so the list must not
  // be empty.
  const [shown, setShown] = useState<EventType>(props.eventTypes[0]!);
  return (
    <>
      {props.eventTypes.map((type) => (
        <button
          key={type.id}
          type="button"
          onClick={() => {
            setShown(type);
            setOpen(type);
          }}
        >
          open {type.name}
        </button>
      ))}
      <EventDialog
        isOpen={open !== undefined}
        task={task}
        eventType={shown}
        onDismiss={() => setOpen(undefined)}
      />
    </>
  );
}

function renderCard(
  answer: (request: HttpRequest) => MemoryHttpResponse | Promise<MemoryHttpResponse>,
  eventTypes = [delay, workEnd],
) {
  const platform = platformWith(answer, {
    preferences: { orgName: "demo", username: "Kovács Anna", businessPartnerId: "BP1" },
  });
  return render(
    <AppLocalizationsProvider language="en">
      <SharedViewModelsProvider platform={platform}>
        <Card eventTypes={eventTypes} />
      </SharedViewModelsProvider>
    </AppLocalizationsProvider>,
  );
}

/**
 * Status 0 with one row carrying an id: the reply that these tests take as a created event.
 */
const created = () => json({ response: { status: 0, data: [{ id: "EV1" }] } });

describe("the event dialog in a browser", () => {
  it("shows the finishing date only for the event type with search key 3", async () => {
    const screen = await renderCard(created);
    await screen.getByRole("button", { name: "open Késés" }).click();
    await expect.element(screen.getByRole("heading", { name: "Késés" })).toBeVisible();
    // Absence is checked after the heading is visible; before the dialog has rendered, this would
    // pass without proving anything.
    await expect.element(screen.getByRole("textbox", { name: "Finishing date" })).not.toBeInTheDocument();
    await userEvent.keyboard("{Escape}");
    await screen.getByRole("button", { name: "open Munka befejezése" }).click();
    await expect.element(screen.getByRole("heading", { name: "Munka befejezése" })).toBeVisible();
    await expect.element(screen.getByRole("textbox", { name: "Finishing date" })).toBeVisible();
  });

  it("takes a description of several lines in a field that grows, and says so once the report is sent", async () => {
    const screen = await renderCard(created);
    await screen.getByRole("button", { name: "open Késés" }).click();
    const field = screen.getByRole("textbox", { name: "Description" });
    await expect.element(field).toBeVisible();
    const before = field.element().getBoundingClientRect().height;
    await field.fill("Dugó az M1-en\nKésés kb. 30 perc\nAz utasok tudnak róla");
    // Polled because the field resizes some time after the text arrives. The margin of 20 pixels
    // asks for real growth: a field of 56 pixels would have to pass 76.
    await expect.poll(() => field.element().getBoundingClientRect().height).toBeGreaterThan(before + 20);
    await screen.getByRole("button", { name: "Send" }).click();
    // The toast is looked for first because it goes away by itself after a few seconds, while the
    // closed dialog stays closed.
    await expect.element(screen.getByText("Report sent")).toBeVisible();
    await expect.element(screen.getByRole("heading", { name: "Késés" })).not.toBeInTheDocument();
  });

  it("keeps the input when closed by the back action and clears it with Cancel", async () => {
    const screen = await renderCard(created);
    await screen.getByRole("button", { name: "open Késés" }).click();
    await screen.getByRole("textbox", { name: "Description" }).fill("Flat tyre");
    await userEvent.keyboard("{Escape}");
    // Waiting for the closing to finish keeps the next click from landing while the modal still
    // covers the card.
    await expect.element(screen.getByRole("heading", { name: "Késés" })).not.toBeInTheDocument();

    await screen.getByRole("button", { name: "open Késés" }).click();
    await expect.element(screen.getByRole("textbox", { name: "Description" })).toHaveValue("Flat tyre");
    await screen.getByRole("button", { name: "Cancel" }).click();
    await expect.element(screen.getByRole("heading", { name: "Késés" })).not.toBeInTheDocument();

    await screen.getByRole("button", { name: "open Késés" }).click();
    await expect.element(screen.getByRole("textbox", { name: "Description" })).toHaveValue("");
  });

  it("shows the progress indicator instead of the buttons while sending, and stays open after a refusal", async () => {
    // Starts as a no-op and is replaced by the promise's resolver once a request is made, so the
    // test decides when the server replies. Calling it before the request would do nothing.
    let answer: (response: MemoryHttpResponse) => void = () => {};
    const screen = await renderCard(
      () => new Promise<MemoryHttpResponse>((resolve) => (answer = resolve)),
      [delay],
    );
    await screen.getByRole("button", { name: "open Késés" }).click();
    await screen.getByRole("textbox", { name: "Description" }).fill("Flat tyre");
    await screen.getByRole("button", { name: "Send" }).click();
    await expect.element(screen.getByRole("progressbar", { name: "Sending" })).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Send" })).not.toBeInTheDocument();

    // Released after the progress indicator was seen; the negative status makes this a refusal
    // rather than a created event.
    answer(json({ response: { status: -1, error: { message: "Missing currency" } } }));
    await expect.element(screen.getByText(/Sending failed\. Reason:/)).toBeVisible();
    // Searches the whole page body, since modals and toasts can be placed outside the rendered
    // container.
    expect(screen.container.ownerDocument.body.textContent).not.toContain("Missing currency");
    await expect.element(screen.getByRole("button", { name: "Send" })).toBeVisible();
    await expect.element(screen.getByRole("textbox", { name: "Description" })).toHaveValue("Flat tyre");
  });
});
