/*
 * Drives the button in a real browser page against a fake server that the tests control. The first
 * test leaves every event request pending and answers it by hand, which makes the time during a
 * fetch testable. The second flips a flag that turns answers into thrown network errors. Both
 * press the button, look at the dialog or message that results, and close the dialog again before
 * the next press.
 */
import { format } from "date-fns";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { describe, expect, it } from "vitest";
import { Task } from "../../../models/task";
import { pathOf, platformWith, rows } from "../../../network/testing/fake-erp";
import type { MemoryHttpResponse } from "../../../platform/memory";
import { AppProviders } from "../../../testing/app-providers";
import { SentEventsButton } from "./sent-events-button";

/** The instant as the device's clock shows it, as the sent events are shown. */
const local = (utcMs: number) => format(new Date(utcMs), "yyyy-MM-dd HH:mm");

/**
 * A row as the server sends it. `name` serves as both id and event type, and a price left at 0
 * makes SentEventItem omit its price row.
 */
const sentEvent = (name: string, creationDate: string, unitPrice = 0) => ({
  id: name,
  currency$_identifier: "HUF",
  mSBEventType$_identifier: name,
  unitPrice,
  creationDate,
});

describe("SentEventsButton", () => {
  // The rows below are answered as 09:05, 12:30 and the day before, so the expected order shows
  // that sorting happened and not merely that the server's order was kept.
  it("fetches on each press, opens one dialog for presses during a fetch, newest first", async () => {
    const answers: ((response: MemoryHttpResponse) => void)[] = [];
    let requests = 0;
    const platform = platformWith((request) => {
      if (!pathOf(request).startsWith("MSB_EVENT?")) return rows([]);
      requests += 1;
      // The request stays open until the test calls the stored resolver; `answers[n]` belongs to
      // the request numbered n + 1.
      return new Promise((resolve) => answers.push(resolve));
    });
    const task = new Task({ id: "OL1", documentno: "BR-2026-1002", endDate: "2026-12-20" });
    const screen = await render(
      <AppProviders platform={platform}>
        <SentEventsButton task={task} />
      </AppProviders>,
    );
    const button = screen.getByRole("button", { name: "Sent events" });
    await button.click();
    // This press falls while the first fetch is still pending, so the button's `busy` flag must
    // swallow it.
    await button.click();
    await expect.poll(() => answers.length).toBe(1);
    answers[0]?.(
      rows([
        sentEvent("Késés", "2026-12-19T09:05:00+01:00"),
        sentEvent("Parkolási díj", "2026-12-19T12:30:00+01:00", 4500),
        sentEvent("Utaspanasz", "2026-12-18T08:00:00+01:00"),
      ]),
    );
    const dialog = page.getByRole("dialog", { name: "BR-2026-1002" });
    await expect.element(dialog).toBeVisible();
    const items = page.getByRole("listitem");
    // textContent joins labels and values without spaces. Times are built from UTC and shown in
    // the device's zone, so the test passes in any zone: 12:30+01:00 is 11:30 UTC, and month 11 is
    // December.
    await expect
      .poll(() => items.elements().map((item) => item.textContent))
      .toEqual([
        `Event typeParkolási díjSent date${local(Date.UTC(2026, 11, 19, 11, 30))}Price4500.0`,
        `Event typeKésésSent date${local(Date.UTC(2026, 11, 19, 8, 5))}`,
        `Event typeUtaspanaszSent date${local(Date.UTC(2026, 11, 18, 7, 0))}`,
      ]);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    // Nothing is kept: the next press asks again, and an empty answer gives the message.
    await button.click();
    await expect.poll(() => answers.length).toBe(2);
    answers[1]?.(rows([]));
    await expect.element(page.getByText("There are no sent events")).toBeVisible();
    // Two requests after three presses: the press made during the first fetch sent nothing.
    expect(requests).toBe(2);
    expect(page.getByRole("dialog").elements()).toHaveLength(0);

    // The message ends the press: a second one sends a second request.
    await button.click();
    await expect.poll(() => answers.length).toBe(3);
    answers[2]?.(rows([sentEvent("Késés", "2026-12-19T09:05:00+01:00")]));
    await expect.element(dialog).toBeVisible();
    expect(requests).toBe(3);
  });

  it("when the fetch fails, says so in the dialog over the kept events, never that there are none", async () => {
    // Read by the handler on each request, so flipping it changes the answers of the platform
    // already rendered.
    let failing = false;
    const platform = platformWith(
      (request) => {
        if (!pathOf(request).startsWith("MSB_EVENT?")) return rows([]);
        if (failing) throw new TypeError("Failed to fetch");
        return rows([sentEvent("Késés", "2026-12-19T09:05:00+01:00")]);
      },
      { preferences: { orgName: "demo", username: "Anna", userId: "U1", jobType: "Customer" } },
    );
    // OL1 is fetched once while the server still answers and so has events to fall back on; OL2 is
    // first asked for during the failure and has none.
    const kept = new Task({ id: "OL1", documentno: "BR-1", endDate: "2026-12-20" });
    const never = new Task({ id: "OL2", documentno: "BR-2", endDate: "2026-12-20" });
    const screen = await render(
      <AppProviders platform={platform}>
        <SentEventsButton task={kept} />
        <SentEventsButton task={never} />
      </AppProviders>,
    );
    const buttons = screen.getByRole("button", { name: "Sent events" });
    await buttons.first().click();
    await expect.element(page.getByRole("dialog", { name: "BR-1" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();

    failing = true;
    await buttons.first().click();
    const dialog = page.getByRole("dialog", { name: "BR-1" });
    await expect.element(dialog).toBeVisible();
    await expect.element(page.getByText("The server does not answer")).toBeVisible();
    // The time comes from the clock, so only its shape is checked.
    await expect.element(page.getByText(/^From \d{2}:\d{2}, just now$/)).toBeVisible();
    await expect.poll(() => page.getByRole("listitem").elements().length).toBe(1);
    await page.getByRole("button", { name: "Back" }).click();
    await expect.element(dialog).not.toBeInTheDocument();

    await buttons.last().click();
    await expect.element(page.getByRole("dialog", { name: "BR-2" })).toBeVisible();
    await expect.element(page.getByText("The sent events could not be loaded.")).toBeVisible();
    // The list is empty here too, but a set `failure` suppresses the message that there are none.
    expect(page.getByText("There are no sent events").elements()).toHaveLength(0);
    failing = false;
    // The dialog is still open and `busy` still set; the retry gets through because it calls
    // `show(true)`.
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => page.getByRole("listitem").elements().length).toBe(1);
    await expect.element(page.getByText("The sent events could not be loaded.")).not.toBeInTheDocument();
  });
});
