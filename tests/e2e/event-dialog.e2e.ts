// The event dialog in Chromium against a local server of its own: a report opened from a task card's
// event button creates the event and then its picture's attachment (both read back through the
// server's REST interface with the organization account), carries the finishing date of its event
// type, stays open with its input when the server refuses it, and survives a reload of the app.
import type { BrowserContext, Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pickCalendarDay, untilSettled } from "./support/ionic-motion";
import { expect, test } from "./support/test";
import { formatDateTime } from "../../server/date-text";
import { updateRecord } from "../../server/insert-record";
import {
  containsBytes,
  exifSegment,
  gpsMarkers,
  insertAfterStart,
} from "../../src/utilities/jpeg-with-exif.fixture";
import { exifOrientation } from "../../src/utilities/remove-jpeg-metadata";
import { useLocalServer } from "./support/local-server";
import { jsonRestPath } from "../../server/route-paths";

/** The start address of the one demo task that these tests make start at today's midnight. */
const startedTaskAddress = "Kestrova tesztpont, Fő tér 1.";
/**
 * The lookups below put this name and a colon before the text typed into the dialog, because the
 * stored description is expected to carry both: "Vége a napnak" is looked up as "Kovács Anna: Vége
 * a napnak".
 */
const userName = "Kovács Anna";

// The phone's list of cards; the test of the finishing date uses the wide screen's tiles.
test.use({ viewport: { width: 390, height: 844 } });

/**
 * The tests of this file share this server and one task on it, so each test sends descriptions of
 * its own. A text used by two tests would be counted twice by eventsWithDescription.
 */
const local = useLocalServer("event-dialog");
/**
 * Set once in beforeAll from the chosen order line. The event lookup filters by this id, so it has
 * no meaning before that hook has run.
 */
let taskId: string;
let busId: string;

// The query asks for a line with a bus because the tests compare the event's bus with busId and
// rename that bus's row to provoke a refusal. The line also gets a new start address, which lets a
// plain text filter find this one task.
test.beforeAll(() => {
  // A task of the customer that has started today, so that its event buttons open the dialog.
  const line = local.server.db
    .prepare(
      "SELECT l.id AS id, l.busbus_id AS bus FROM bus_orderline AS l WHERE l.startaddress = 'Liszt Ferenc Nemzetközi Repülőtér, 2B terminál' AND l.busbus_id IS NOT NULL LIMIT 1",
    )
    .get() as { id: string; bus: string };
  taskId = line.id;
  busId = line.bus;
  const midnight = new Date();
  // Local midnight is never later than the moment of the run: at 09:30 the task has been under way
  // since 00:00 of the same day.
  midnight.setHours(0, 0, 0, 0);
  updateRecord(
    local.server.db,
    "BUS_Orderline",
    taskId,
    { startdate: formatDateTime(midnight), startaddress: startedTaskAddress },
    formatDateTime(new Date()),
  );
});

/** One GET of the server's REST interface with the organization account. */
async function restRows(path: string): Promise<Record<string, unknown>[]> {
  // The request goes out from the test process, not from the page. It therefore still works while
  // the browser context is offline and needs no signed-in user.
  const response = await fetch(local.server.url + jsonRestPath + path, {
    headers: { Authorization: local.server.authorization },
  });
  expect(response.status).toBe(200);
  const body = (await response.json()) as { response: { status: number; data: Record<string, unknown>[] } };
  // HTTP 200 alone does not mean success: this interface reports a refusal inside the body, as in
  // the answer with status -4 that a later test serves with HTTP 200.
  expect(body.response.status).toBe(0);
  return body.response.data;
}

async function eventsWithDescription(description: string): Promise<Record<string, unknown>[]> {
  const events = await restRows(`MSB_EVENT?_where=e.bUSOrderline='${taskId}'`);
  // The server narrows by task and the text is compared here, exactly and in full. No match gives
  // an empty array, which the tests use to show that nothing was stored.
  return events.filter((event) => event["description"] === description);
}

/**
 * Loads the start page anew, so it also serves after a reload. Without the option "Remember me"
 * stays unticked; the two-tab test ticks it because its second tab opens the task screen without
 * signing in.
 */
async function signIn(page: Page, options: { remember?: boolean } = {}): Promise<void> {
  await page.goto(local.server.url + "/");
  await page.getByLabel("Username", { exact: true }).fill("demo");
  await page.getByLabel("Password", { exact: true }).fill("1234");
  if (options.remember) {
    // On a loaded machine a tap while the login screen is still drawn can be lost: as a user would,
    // tap again until the box shows ticked.
    const remember = page.getByRole("checkbox", { name: "Remember me" });
    // The whole block is repeated until it passes. The check before the click matters: a second
    // click on a box that did get ticked would untick it. The short inner timeout ends a failed
    // attempt after a second, so that the next tap comes soon.
    await expect(async () => {
      if (!(await remember.isChecked())) await remember.click();
      await expect(remember).toBeChecked({ timeout: 1_000 });
    }).toPass();
  }
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // Waits for the address alone, not for the tasks to be drawn. A test that cuts the connection
  // next needs signInAndWaitForTasks instead.
  await expect(page).toHaveURL(/\/tasks_screen$/);
}

/**
 * Opens the started task (found by its start address) and presses its event button: on a narrow
 * screen in its expanded card, on a wide one in the details dialog of its tile.
 */
async function openEventDialog(page: Page, eventTypeName: string) {
  // Matches either layout, and the class of the element found decides the way to the buttons. The
  // visibility check has to come first, because the class is then read just once, without a retry.
  const holder = page.locator(".kv-tile, .kv-card").filter({ hasText: startedTaskAddress }).first();
  await expect(holder).toBeVisible();
  let buttons;
  if ((await holder.getAttribute("class"))?.includes("kv-tile")) {
    await holder.locator(".kv-tile-button").click();
    // The details are looked up from the page and not inside the tile, again by the task's
    // address.
    buttons = page.locator(".kv-details").filter({ hasText: startedTaskAddress });
  } else {
    const head = holder.locator(".kv-card-head");
    // A click toggles the card, so an expanded one is left alone. This matters when a test opens a
    // second dialog on the same card, where another click would fold it and hide the buttons.
    if ((await head.getAttribute("aria-expanded")) !== "true") await head.click();
    buttons = holder;
  }
  await buttons.getByRole("button", { name: eventTypeName, exact: true }).click();
  // Modals marked as hidden are left out, so a count of 0 on the returned locator means that no
  // event dialog is open. The locator is evaluated at each use and does not hold on to one
  // element.
  const dialog = page.locator("ion-modal.event-dialog:not(.overlay-hidden)");
  await expect(dialog.getByRole("heading", { name: eventTypeName })).toBeVisible();
  await untilSettled(dialog);
  return dialog;
}

function descriptionField(dialog: ReturnType<Page["locator"]>) {
  return dialog.getByRole("textbox", { name: "Description", exact: true });
}

test("an event with a picture creates the event and then its attachment for the new id", async ({ page }) => {
  await signIn(page);
  const dialog = await openEventDialog(page, "Késés");
  await expect(dialog.getByText("Finishing date")).toHaveCount(0);
  await descriptionField(dialog).fill("Dugó az M0-son, 20 perc késés");
  // The wait for the chooser starts before the click that opens it; started afterwards, it could
  // miss the event. It is awaited only once the click is done.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "From the device" }).click();
  // With latin1 each character becomes one byte, so the four escapes and the 28 characters after
  // them make 32 bytes, the size expected of the attachment below. UTF-8 would write each escape
  // as two bytes and give 36.
  const picture = Buffer.from("\xff\xd8\xff\xe0 a small picture of the road", "latin1");
  await (await chooser).setFiles({ name: "road.jpg", mimeType: "image/jpeg", buffer: picture });
  await expect(dialog.getByText("road.jpg")).toBeVisible();
  await dialog.getByRole("button", { name: "Send", exact: true }).click();
  // A refused report leaves the dialog open, so its disappearance is the sign to go on. The reads
  // below do not poll and rely on the event and its attachment being stored by then.
  await expect(dialog).toHaveCount(0);

  // Taking the first event apart from the rest checks for exactly one: a duplicate lands in the
  // rest, and with no event at all the match below fails on undefined.
  const [event, ...others] = await eventsWithDescription(`${userName}: Dugó az M0-son, 20 perc késés`);
  expect(others).toEqual([]);
  expect(event).toMatchObject({ bUSBus: busId, currency: "255", km: 0, unitPrice: 0, custEvent: true });
  // The date must carry a numeric offset and no fraction of a second: 2030-01-05T08:30:00+01:00
  // matches, while a form ending in Z does not.
  expect(event?.["eventDate"]).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  // The attachment is searched by the id the server gave the new event, which proves that the
  // picture was tied to that event and not merely uploaded.
  const attachments = await restRows(`ADAttachment?_where=record='${String(event?.["id"])}'`);
  expect(attachments).toHaveLength(1);
  expect(attachments[0]).toMatchObject({ name: "road.jpg", fileSize: picture.length });
  const [stored] = await restRows(`MSB_EVENT?_where=id='${String(event?.["id"])}'`);
  expect(stored).toMatchObject({ hasAttachment: true });
});

test("a picture with its GPS position is stored without it, and is shown turned as taken", async ({
  page,
}) => {
  await signIn(page);
  // A real JPEG of Chromium's encoder, 40×20, with a phone's Exif put in: GPS, owner, orientation 6.
  const encoded = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2D context");
    context.fillStyle = "#b71c1c";
    context.fillRect(0, 0, 40, 20);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    // The bytes leave the page as a plain array of numbers, and Uint8Array.from turns them back
    // into bytes on this side.
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const taken = insertAfterStart(
    Uint8Array.from(encoded),
    exifSegment({ orientation: 6, position: { latitude: 47.4979, longitude: 19.0402 } }),
  );
  // The markers must be present before the upload, or their absence from the stored file would
  // prove nothing.
  for (const text of gpsMarkers) expect(containsBytes(taken, text)).toBe(true);

  const dialog = await openEventDialog(page, "Késés");
  await descriptionField(dialog).fill("Kép a helyszínről");
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "From the device" }).click();
  await (
    await chooser
  ).setFiles({ name: "IMG_2001.jpg", mimeType: "image/jpeg", buffer: Buffer.from(taken) });
  await expect(dialog.getByText("IMG_2001.jpg")).toBeVisible();
  await dialog.getByRole("button", { name: "Send", exact: true }).click();
  await expect(dialog).toHaveCount(0);

  const [event] = await eventsWithDescription(`${userName}: Kép a helyszínről`);
  const [attachment] = await restRows(`ADAttachment?_where=record='${String(event?.["id"])}'`);
  // Reads the file itself from the server's data directory, where it lies under the attachment's
  // id, so the check is made on the stored bytes and not on what the REST interface says of them.
  const stored = new Uint8Array(
    readFileSync(join(local.server.dataDir, "attachments", String(attachment?.["id"]))),
  );
  for (const text of gpsMarkers) expect(containsBytes(stored, text)).toBe(false);
  // The first two bytes are the JPEG start marker, which exifOrientation is not given here. The
  // orientation has to survive the removal of the position, or the picture would be shown lying on
  // its side.
  expect(exifOrientation(stored.subarray(2))).toBe(6);
  // Chromium shows both turned a quarter: 20 wide, 40 high.
  const shownSize = (bytes: Uint8Array) =>
    page.evaluate(
      async (data) => {
        // With "from-image" the decoder applies the Exif orientation before it reports the size,
        // so width and height are those a viewer sees.
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(data)], { type: "image/jpeg" }), {
          imageOrientation: "from-image",
        });
        return [bitmap.width, bitmap.height];
      },
      [...bytes],
    );
  // The picture as taken is measured first, to show that Chromium does turn it. Had the stored
  // copy lost its orientation, it would measure 40 by 20.
  expect(await shownSize(taken)).toEqual([20, 40]);
  expect(await shownSize(stored)).toEqual([20, 40]);
});

test("an event type with search key 3 asks for the finishing date, which the event carries", async ({
  page,
}) => {
  await signIn(page);
  const dialog = await openEventDialog(page, "Munka befejezése");
  const field = dialog.getByRole("textbox", { name: "Finishing date" });
  await field.click();
  const picker = page.locator("ion-modal.event-dialog-datetime ion-datetime.datetime-ready");
  await expect(picker).toBeVisible();
  // The 15th of the month the calendar opens on (this one): the calendar also draws its neighbours.
  const now = new Date();
  // getMonth counts from 0 and the calendar's dates have two digits, so January goes from 0 to 1
  // to "01", as in 2030-01.
  const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, "0")}`;
  await pickCalendarDay(picker, `${month}-15`);
  // Confirms that the tap on the day took effect before Done closes the calendar with whatever day
  // is active.
  await expect(picker.locator("button.calendar-day.calendar-day-active")).toHaveAttribute("data-day", "15");
  await picker.getByRole("button", { name: "Done" }).click();
  // The day is fixed but the time is not chosen by this test, so any hour and minute pass. The
  // actual value is kept next, for the comparison with the stored event.
  await expect(field).toHaveValue(new RegExp(`^${month}-15 \\d\\d:\\d\\d$`));
  const chosen = await field.inputValue();
  // While the calendar's own modal is still closing it holds the focus, and typed text would be lost.
  await expect(page.locator("ion-modal.event-dialog-datetime")).toBeHidden();
  await descriptionField(dialog).fill("Vége a napnak");
  await expect(descriptionField(dialog)).toHaveValue("Vége a napnak");
  await dialog.getByRole("button", { name: "Send", exact: true }).click();
  await expect(dialog).toHaveCount(0);

  const [event] = await eventsWithDescription(`${userName}: Vége a napnak`);
  // The field's value is rewritten into the stored form: "2030-01-15 08:30" becomes
  // 2030-01-15T08:30, followed by zero seconds and any numeric offset.
  expect(String(event?.["eventDate"])).toMatch(
    new RegExp(`^${chosen.replace(" ", "T")}:00[+-]\\d\\d:\\d\\d$`),
  );
});

test("a refused event keeps the dialog open with its input; one more Send creates it once", async ({
  page,
}) => {
  await signIn(page);
  const dialog = await openEventDialog(page, "Műszaki hiba");
  await descriptionField(dialog).fill("Nem működik a klíma");
  // The task's bus goes missing on the server: the event names a bus that no longer exists (-4).
  local.server.db.prepare("UPDATE bus_bus SET id = ? WHERE id = ?").run(busId + "-gone", busId);
  // The bus gets its id back even when a check in between fails, because later tests use the same
  // server. The second Send below needs the bus too.
  try {
    await dialog.getByRole("button", { name: "Send", exact: true }).click();
    // In the user's language (English here), with a sentence in place of the server's text.
    await expect(page.getByText(/Sending failed\. Reason:/)).toBeVisible();
    await expect(descriptionField(dialog)).toHaveValue("Nem működik a klíma");
    await expect(dialog.getByRole("button", { name: "Send", exact: true })).toBeVisible();
  } finally {
    local.server.db.prepare("UPDATE bus_bus SET id = ? WHERE id = ?").run(busId, busId + "-gone");
  }
  // The refused attempt must have stored nothing. Without this check, the single event found at
  // the end could stem from the first Send.
  expect(await eventsWithDescription(`${userName}: Nem működik a klíma`)).toEqual([]);

  await dialog.getByRole("button", { name: "Send", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  expect(await eventsWithDescription(`${userName}: Nem működik a klíma`)).toHaveLength(1);
});

test("a report in progress outlives closing the dialog and reloading the app; Cancel discards it", async ({
  page,
}) => {
  await signIn(page);
  let dialog = await openEventDialog(page, "Parkolási díj");
  await descriptionField(dialog).fill("Parkolás a Hősök terén");
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "From the camera" }).click();
  await (await chooser).setFiles({ name: "ticket.png", mimeType: "image/png", buffer: Buffer.from("png") });
  await expect(dialog.getByText("ticket.png")).toBeVisible();
  // Closed by the back action (Escape): the input stays for the next dialog.
  await page.keyboard.press("Escape");
  // Escape and Cancel differ: Escape closes the dialog and keeps the input, Cancel throws it away.
  // The dialog must be gone before the next one opens, since both match the same locator.
  await expect(dialog).toHaveCount(0);
  // Opened for another event type on purpose. The input appears here as well, with a notice, so
  // the draft is not kept separately for each event type.
  dialog = await openEventDialog(page, "Késés");
  await expect(descriptionField(dialog)).toHaveValue("Parkolás a Hősök terén");
  await expect(dialog.getByText("This report was begun for another task or event type.")).toBeVisible();

  await page.reload();
  // The first sign-in left "Remember me" unticked, so the test signs in again after the reload.
  // The draft is expected to outlast both, its picture included.
  await signIn(page);
  dialog = await openEventDialog(page, "Parkolási díj");
  await expect(descriptionField(dialog)).toHaveValue("Parkolás a Hősök terén");
  await expect(dialog.getByText("ticket.png")).toBeVisible();

  await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // An empty field right after Cancel could come from the dialog's own state. Looking again after
  // a reload shows that the copy kept on the device is gone too.
  await page.reload();
  await signIn(page);
  dialog = await openEventDialog(page, "Parkolási díj");
  await expect(descriptionField(dialog)).toHaveValue("");
  await expect(dialog.getByText("ticket.png")).toHaveCount(0);
});

test("signing out removes the report in progress from the device and from the dialog", async ({ page }) => {
  await signIn(page);
  let dialog = await openEventDialog(page, "Utaspanasz");
  await descriptionField(dialog).fill("Hangos zene a buszon");
  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  const draftDatabase = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          // Opened without a version number, which takes the database at its present version. The
          // app must already have created the "draft" store, since a transaction on a missing
          // store throws.
          const request = indexedDB.open("kestrova-report-draft");
          request.onerror = () => reject(request.error ?? new Error("IndexedDB failed"));
          request.onsuccess = () => {
            const database = request.result;
            const count = database.transaction("draft").objectStore("draft").count();
            count.onsuccess = () => {
              // The connection is closed before the count is handed over, because an open one
              // would block a later upgrade or deletion of the database.
              database.close();
              resolve(count.result);
            };
          };
        }),
    );
  // Polled, since the draft may reach the database a little after the dialog has closed. The count
  // after signing out is read once, so the draft has to be gone by the time the login screen
  // shows.
  await expect.poll(draftDatabase).toBe(1);

  await page.getByRole("button", { name: "Menu" }).click();
  await untilSettled(page.locator("ion-popover"));
  await page.getByText("Logout", { exact: true }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  expect(await draftDatabase()).toBe(0);

  await signIn(page);
  dialog = await openEventDialog(page, "Utaspanasz");
  await expect(descriptionField(dialog)).toHaveValue("");
});

/** Signs in and waits for the list, so that a connection cut afterwards finds it on screen. */
async function signInAndWaitForTasks(page: Page, options: { remember?: boolean } = {}): Promise<void> {
  await signIn(page, options);
  await expect(page.locator(".kv-card").filter({ hasText: startedTaskAddress }).first()).toBeVisible();
}

/**
 * The bytes contain the file name, so two pictures with different names also differ in content.
 * latin1 keeps the four leading bytes as single bytes.
 */
async function choosePicture(page: Page, dialog: ReturnType<Page["locator"]>, name: string): Promise<Buffer> {
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "From the device" }).click();
  const buffer = Buffer.from(`\xff\xd8\xff\xe0 ${name}`, "latin1");
  await (await chooser).setFiles({ name, mimeType: "image/jpeg", buffer });
  await expect(dialog.getByText(name)).toBeVisible();
  return buffer;
}

/** Sends the report and waits for the dialog to close with the outbox's word. */
async function sendForLater(page: Page, dialog: ReturnType<Page["locator"]>): Promise<void> {
  await dialog.getByRole("button", { name: "Send", exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The dialog also closes after a report that was delivered at once. This message is what tells a
  // report kept in the outbox from a sent one.
  await expect(page.getByText("Saved – it will be sent when there is a connection")).toBeVisible();
}

/** Cuts the connection and sends a report of the type with the description: it waits in the outbox. */
async function reportOffline(page: Page, context: BrowserContext, eventTypeName: string, text: string) {
  // The connection is cut before the dialog opens, so the task list must already be on screen;
  // callers wait for it with signInAndWaitForTasks. The context stays offline afterwards, and it
  // is for the caller to restore it.
  await context.setOffline(true);
  const dialog = await openEventDialog(page, eventTypeName);
  await descriptionField(dialog).fill(text);
  await sendForLater(page, dialog);
}

/** Each description's events on the server, with the names of their attachments. */
async function storedReports(descriptions: string[]): Promise<{ events: number; pictures: unknown[] }[]> {
  const result = [];
  for (const description of descriptions) {
    const events = await eventsWithDescription(`${userName}: ${description}`);
    const pictures = [];
    for (const event of events)
      for (const attachment of await restRows(`ADAttachment?_where=record='${String(event["id"])}'`))
        pictures.push(attachment["name"]);
    // The results follow the order of the descriptions, with an entry even for one that has no
    // event: it gives 0 events and no pictures. Callers can therefore compare the whole array at
    // once.
    result.push({ events: events.length, pictures });
  }
  return result;
}

test("a send whose answer is lost after the server stored it waits, and is delivered once with its picture", async ({
  page,
}) => {
  await signIn(page);
  const dialog = await openEventDialog(page, "Műszaki hiba");
  await descriptionField(dialog).fill("Defekt a jobb első keréken");
  await choosePicture(page, dialog, "tyre.jpg");
  // The server gets the event and stores it; its answer never reaches the app.
  await page.route(
    (url) => url.pathname.endsWith("/MSB_EVENT"),
    async (route) => {
      // Other requests to the same path go through unchanged; the answer is lost for the creating
      // POST.
      if (route.request().method() !== "POST") return route.continue();
      // The request really is made here, so the server stores the event. The abort that follows
      // looks like a broken connection to the app, which cannot tell whether its report arrived.
      await route.fetch();
      await route.abort("connectionreset");
    },
    { times: 1 },
  );
  await sendForLater(page, dialog);
  // After the lost answer the server holds one event without a picture. The repeated delivery must
  // add tyre.jpg to that event; if it created a second one, the count would be 2 and the
  // comparison would fail.
  await expect
    .poll(() => storedReports(["Defekt a jobb első keréken"]), { timeout: 45_000 })
    .toEqual([{ events: 1, pictures: ["tyre.jpg"] }]);
  await expect(page.getByText(/reports? waiting to be sent/)).toHaveCount(0);
});

test("two reports made offline wait on the card and in the title bar, and go once each when back online", async ({
  page,
  context,
}) => {
  await signInAndWaitForTasks(page);
  await context.setOffline(true);
  let dialog = await openEventDialog(page, "Műszaki hiba");
  await descriptionField(dialog).fill("Kigyulladt a motorhiba-jelző");
  await choosePicture(page, dialog, "dashboard.jpg");
  await sendForLater(page, dialog);
  dialog = await openEventDialog(page, "Késés");
  await descriptionField(dialog).fill("Hóakadály a hágón");
  await sendForLater(page, dialog);
  const card = page.locator(".kv-card").filter({ hasText: startedTaskAddress }).first();
  await expect(card.getByText("2 reports waiting to be sent")).toBeVisible();
  // The same words stand on the card and on a button outside it, so the two places are checked
  // separately: as text within the card, and by the button's role and name on the page.
  await expect(page.getByRole("button", { name: "2 reports waiting to be sent" })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("waiting-390.png") });

  await context.setOffline(false);
  await expect(page.getByText("Report sent")).toBeVisible({ timeout: 45_000 });
  // The message does not tell which of the two reports has gone, so the server is asked until both
  // are there. The empty list of the second also shows that the first report's picture was not
  // attached to it.
  await expect
    .poll(() => storedReports(["Kigyulladt a motorhiba-jelző", "Hóakadály a hágón"]), { timeout: 45_000 })
    .toEqual([
      { events: 1, pictures: ["dashboard.jpg"] },
      { events: 1, pictures: [] },
    ]);
  await expect(card.getByText(/reports? waiting to be sent/)).toHaveCount(0);
  await expect(page.getByRole("button", { name: /reports? waiting to be sent/ })).toHaveCount(0);
});

test("a report made offline is delivered by the service worker after the app was closed", async ({
  page,
  context,
}) => {
  await signInAndWaitForTasks(page);
  // The worker registers once the task screen has drawn; only an installed one outlives the app.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const session = await context.newCDPSession(page);
  await session.send("ServiceWorker.enable");
  // Resolves with the id of the first registration reported. Later updates change nothing, since a
  // promise settles once. The id is needed to address the sync event below.
  const registrationId = new Promise<string>((resolve) =>
    session.on("ServiceWorker.workerRegistrationUpdated", ({ registrations }) => {
      const [registration] = registrations;
      if (registration) resolve(registration.registrationId);
    }),
  );
  await context.setOffline(true);
  const dialog = await openEventDialog(page, "Késés");
  await descriptionField(dialog).fill("Bezártuk az appot, a jelentés megy");
  await sendForLater(page, dialog);
  // The app's page has to be gone before the connection returns, or it could deliver the report
  // itself and the test would say nothing about the worker.
  await page.goto("about:blank");
  await context.setOffline(false);
  // The sync event is fired by hand, so that the test does not depend on when the browser would
  // fire it. The tag names the outbox's sync, and lastChance is false, as for an attempt that may
  // be followed by others.
  await session.send("ServiceWorker.dispatchSyncEvent", {
    origin: local.server.url,
    registrationId: await registrationId,
    tag: "kv-reps-report-outbox",
    lastChance: false,
  });
  await expect
    .poll(() => storedReports(["Bezártuk az appot, a jelentés megy"]), { timeout: 30_000 })
    .toEqual([{ events: 1, pictures: [] }]);
});

test("two tabs online at the same moment deliver a waiting report once", async ({ page, context }) => {
  await signInAndWaitForTasks(page, { remember: true });
  // The second tab opens offline from the worker's precache, which fills once the task screen has drawn.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await context.setOffline(true);
  const dialog = await openEventDialog(page, "Késés");
  await descriptionField(dialog).fill("Két fül, egy jelentés");
  await sendForLater(page, dialog);
  // A page of the same context shares its storage, so this tab sees the same waiting report. One
  // call then brings both tabs online together.
  const second = await context.newPage();
  await second.goto(local.server.url + "/tasks_screen");
  await context.setOffline(false);
  await expect
    .poll(() => storedReports(["Két fül, egy jelentés"]), { timeout: 45_000 })
    .toEqual([{ events: 1, pictures: [] }]);
  // Both tabs saw the delivery; a later pass sends nothing again.
  await second.reload();
  await page.reload();
  await expect(page.locator(".kv-card").first()).toBeVisible();
  // The poll above stops at the first moment that one event is found, so a duplicate arriving
  // later would escape it. Counting again after both reloads catches that.
  expect(await storedReports(["Két fül, egy jelentés"])).toEqual([{ events: 1, pictures: [] }]);
});

test("a report the server refuses comes back to the card with its reason, to edit or discard", async ({
  page,
  context,
}) => {
  await signInAndWaitForTasks(page);
  await reportOffline(page, context, "Késés", "Elutasított jelentés");
  // The server refuses it when it arrives: its bus is unknown there by then.
  const eventCreation = (url: URL) => url.pathname.endsWith("/MSB_EVENT");
  // Put in place while the context is still offline, because the waiting report may go out as soon
  // as the connection returns and its first attempt has to meet this answer.
  await context.route(eventCreation, async (route) => {
    if (route.request().method() !== "POST") return route.continue();
    // The answer is made up here and the request never reaches the server, so no event is stored.
    // The refusal lies in the status of the body, not in the HTTP status.
    await route.fulfill({
      status: 200,
      contentType: "application/json",
      body: JSON.stringify({ response: { status: -4, errors: { bUSBus: "No BUS_Bus found" } } }),
    });
  });
  await context.setOffline(false);
  const card = page.locator(".kv-card").filter({ hasText: startedTaskAddress }).first();
  // The reason shown is built from the errors of the answer: the field bUSBus and its text appear
  // together in braces, after the name of the event type.
  await expect(
    card.getByText(/The server refused the report “Késés”: \{bUSBus: No BUS_Bus found\}/),
  ).toBeVisible({
    timeout: 45_000,
  });
  // Removed before the corrected report is sent, so that this one reaches the real server. The
  // same function object must be passed as for the route, which is why it is held in a constant.
  await context.unroute(eventCreation);
  await card.getByRole("button", { name: "Edit and send again" }).click();
  const edited = page.locator("ion-modal.event-dialog:not(.overlay-hidden)");
  await expect(descriptionField(edited)).toHaveValue("Elutasított jelentés");
  await descriptionField(edited).fill("Javított jelentés");
  await edited.getByRole("button", { name: "Send", exact: true }).click();
  await expect(page.getByText("Report sent")).toBeVisible();
  // The corrected text must be stored once and the refused one not at all: editing replaces the
  // waiting report and does not add a second beside it.
  expect(await storedReports(["Javított jelentés", "Elutasított jelentés"])).toEqual([
    { events: 1, pictures: [] },
    { events: 0, pictures: [] },
  ]);
  await expect(card.getByText(/The server refused/)).toHaveCount(0);
});

test("signing out with a waiting report asks first; only a confirmed sign-out discards it", async ({
  page,
  context,
}) => {
  await signInAndWaitForTasks(page);
  // The context stays offline to the end of this test, so the report cannot be delivered before
  // the question about it is answered.
  await reportOffline(page, context, "Késés", "Kijelentkezés előtt");
  // Counts the waiting reports straight from the browser's database, so the test sees what is
  // really kept on the device and not what the screen says.
  const outboxDatabase = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const request = indexedDB.open("kestrova-report-outbox");
          request.onsuccess = () => {
            const count = request.result.transaction("reports").objectStore("reports").count();
            count.onsuccess = () => {
              request.result.close();
              resolve(count.result);
            };
          };
        }),
    );
  expect(await outboxDatabase()).toBe(1);

  const question = page.getByText("1 report has not been sent yet. Sign out and discard it?");
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByText("Logout", { exact: true }).click();
  await expect(question).toBeVisible();
  await page.getByRole("button", { name: "Cancel" }).click();
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(/\/tasks_screen$/);
  // Cancelling must leave everything as it was: the user is still on the task list and the report
  // is still in the outbox.
  expect(await outboxDatabase()).toBe(1);

  // The second attempt has to ask again, since the confirming button belongs to the question. The
  // outbox is expected to be empty by the time the login screen appears.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByText("Logout", { exact: true }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page).toHaveURL(/\/login_screen$/);
  expect(await outboxDatabase()).toBe(0);
});
