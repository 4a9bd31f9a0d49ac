/*
 * Builds what a test of the event report needs: fixed sample models, a picture, and a platform
 * whose requests are answered by an in-memory server. `setUp` wires these together with a fresh
 * view model. A test then steers the server through its two mode fields and checks what was
 * stored, uploaded, posted or shown.
 */
import { AppLocalizationsEn } from "../../../../localization/app-localizations-en";
import { EventType } from "../../../../models/event-type";
import { Task } from "../../../../models/task";
import {
  attachmentUrl,
  json,
  pathOf,
  platformWith,
  queryOf,
  rows,
} from "../../../../network/testing/fake-erp";
import {
  MemoryReportDraftStore,
  MemoryReportOutboxStore,
  type MemoryPlatform,
} from "../../../../platform/memory";
import type { HttpRequest, PickedImage } from "../../../../platform/platform";
import type { PreferenceValue } from "../../../../platform/preferences/preference-values";
import { eventDialogViewModelKind } from "../event-dialog-viewmodel";

// Test helpers of the event report: a task, event types, a picture and a stand-in for the server.

export const task = new Task({ id: "OL1", busId: "BUS1" });
export const delay = new EventType("ET1", "Késés", "1");
export const workEnd = new EventType("ET3", "Munka befejezése", "3");
export const signedIn: Record<string, PreferenceValue> = {
  orgName: "demo",
  username: "Kovács Anna",
  userId: "U1",
  businessPartnerId: "BP1",
  window_id: "W1",
  tab_id: "T1",
  rememberAuthDetails: true,
};

/**
 * The bytes are filler, not a readable image. `size` lets a test cross the upload limit: 20971521
 * is one byte more than `maxPictureBytes`.
 */
export function picture(name = "IMG_0001.jpg", size = 3): PickedImage {
  return { name, mimeType: "image/jpeg", bytes: new Uint8Array(size).fill(7) };
}

/**
 * "drop" and "storeThenDrop" look the same to the sender, but only the latter leaves the event on
 * the server. "refuse" and "empty" do answer, and store nothing.
 */
type EventMode = "accept" | "refuse" | "empty" | "storeThenDrop" | "drop";

/**
 * A server that keeps the events it creates: POST MSB_EVENT creates one (or fails as `eventMode`
 * says), GET MSB_EVENT lists them for the query's order line and event type, and the attachment
 * endpoint answers `uploadStatus` (or breaks the connection for "drop").
 */
export class FakeServer {
  /**
   * Both modes are read anew for each request, so a test can change them between two sends.
   */
  eventMode: EventMode = "accept";
  uploadStatus: number | "drop" = 200;
  readonly events: Record<string, unknown>[] = [];
  readonly uploads: { fields: Record<string, string>; fileName: string; size: number; bytes: Uint8Array }[] =
    [];

  /**
   * An arrow property, because `setUp` passes it on without its object and `this` must still be
   * the server.
   */
  readonly handle = async (request: HttpRequest) => {
    if (request.url === attachmentUrl) {
      const form = request.body as FormData;
      const file = form.get("inpname") as File;
      const fields: Record<string, string> = {};
      // Keeps the text fields only; the file entry is recorded separately.
      for (const [key, value] of form.entries()) if (typeof value === "string") fields[key] = value;
      const bytes = new Uint8Array(await file.arrayBuffer());
      // Recorded before the status is applied, so refused and dropped uploads are listed as well.
      this.uploads.push({ fields, fileName: file.name, size: bytes.byteLength, bytes });
      if (this.uploadStatus === "drop") throw new Error("read ECONNRESET");
      return { status: this.uploadStatus, body: "" };
    }
    const { entity, params } = queryOf(request);
    if (entity !== "MSB_EVENT") return rows([]);
    if (request.method === "GET") {
      const where = params.get("_where") ?? "";
      // The quotes are part of the match, so 'OL1' does not also find 'OL10'.
      return rows(this.events.filter((event) => where.includes(`'${String(event["bUSOrderline"])}'`)));
    }
    const body = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as {
      data: Record<string, unknown>;
    };
    switch (this.eventMode) {
      case "refuse":
        return json({ response: { status: -4, errors: { bUSBus: "No BUS_Bus found with id BUS1" } } });
      case "empty":
        return json({ response: { status: 0, data: [] } });
      case "drop":
        throw new Error("read ECONNRESET");
      default: {
        // Numbered by the events stored so far: EV1, then EV2. Failed creations that store nothing
        // use up no number.
        const id = `EV${this.events.length + 1}`;
        this.events.push({ id, ...body.data });
        if (this.eventMode === "storeThenDrop") throw new Error("read ECONNRESET");
        return json({ response: { status: 0, data: [{ id, ...body.data }] } });
      }
    }
  };

  /** The bodies of the event creations, in order. */
  posts(platform: MemoryPlatform): Record<string, unknown>[] {
    // Reads the platform's request log and not `events`, so what was sent can be checked apart
    // from what was stored.
    return platform.http.requests
      .filter((request) => request.method === "POST" && pathOf(request).startsWith("MSB_EVENT"))
      .map(
        (request) =>
          (
            JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as {
              data: Record<string, unknown>;
            }
          ).data,
      );
  }
}

/**
 * Passing in the stores returned by an earlier call gives a new platform and view model over the
 * same drafts and outbox, as after a restart. The server is new each time and starts without
 * events.
 */
export function setUp(
  preferences: Record<string, PreferenceValue> = signedIn,
  drafts = new MemoryReportDraftStore(),
  outbox = new MemoryReportOutboxStore(),
) {
  const server = new FakeServer();
  const platform = platformWith(server.handle, {
    preferences,
    reportDrafts: drafts,
    reportOutbox: outbox,
  });
  const vm = eventDialogViewModelKind.create(platform, AppLocalizationsEn);
  const shown: string[] = [];
  const show = (text: string) => shown.push(text);
  return { server, platform, vm, shown, show, drafts, outbox };
}
