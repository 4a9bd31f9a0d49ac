// The picture of an event report: its upload after the event, its limits, what leaves the device.
import { describe, expect, it } from "vitest";
import { attachmentUrl, pathOf } from "../../../network/testing/fake-erp";
import type { PreferenceValue } from "../../../platform/preferences/preference-values";
import { fallbackTabId, fallbackWindowId, maxPictureBytes } from "./reported-event";
import { task, delay, signedIn, picture, setUp } from "./testing/event-report-fixture";
import {
  containsBytes,
  exifSegment,
  gpsMarkers,
  insertAfterStart,
} from "../../../utilities/jpeg-with-exif.fixture";
import { exifOrientation } from "../../../utilities/remove-jpeg-metadata";
import { reportOutboxOf } from "./report-outbox-viewmodel";

describe("the picture", () => {
  it("is uploaded after the event, with inpKey = the new event's id and the stored window and tab", async () => {
    const { server, platform, vm, show } = setUp();
    // The name carries a folder, of which the upload must keep only the last part, "IMG_0001.jpg".
    vm.setPickedFile(picture("folder/IMG_0001.jpg"));
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    // The order is fixed by the data: the upload names its event by id, and that id exists only
    // once the event has been answered.
    expect(platform.http.requests.map((request) => request.method + " " + pathOf(request))).toEqual([
      "POST MSB_EVENT?stateless=true&source='mobile'",
      "POST " + attachmentUrl,
    ]);
    expect(server.uploads[0]?.fields).toMatchObject({
      Command: "SAVE_NEW",
      inpKey: "EV1",
      inpWindowId: "W1",
      inpTabId: "T1",
      inpDocumentOrg: "0",
      inpDescription: "Attachment uploaded from a mobile application",
    });
    expect(server.uploads[0]?.fileName).toBe("IMG_0001.jpg");
    // A picture that has gone out is let go, so the next report does not carry it again.
    expect(vm.pickedFile).toBeUndefined();
  });

  // An empty stored id has to count as a missing one, or the upload would name no window or tab.
  const idCases: { case: string; prefs: Record<string, PreferenceValue> }[] = [
    { case: "absent", prefs: {} },
    { case: "empty", prefs: { window_id: "", tab_id: "" } },
  ];
  it.each(idCases)("with the window and tab ids $case uses the fixed ones", async ({ prefs }) => {
    // Both ids are taken out of the signed-in preferences first; otherwise the "absent" case would
    // still find them there.
    const { window_id: _w, tab_id: _t, ...rest } = signedIn;
    const { server, vm, show } = setUp({ ...rest, ...prefs });
    vm.setPickedFile(picture());
    await vm.sendEvent(task, delay, show);
    expect(server.uploads[0]?.fields).toMatchObject({
      inpWindowId: fallbackWindowId,
      inpTabId: fallbackTabId,
    });
  });

  it("a second pick replaces the first; a cancelled pick keeps it", async () => {
    const { platform, vm, show } = setUp();
    // Two pictures for three picks: the third finds the queue empty, which stands for a cancelled
    // pick.
    platform.imagePicker.queue.push(picture("first.jpg"), picture("second.jpg"));
    await vm.pickPicture("gallery", show);
    await vm.pickPicture("camera", show);
    await vm.pickPicture("camera", show);
    expect(platform.imagePicker.sources).toEqual(["gallery", "camera", "camera"]);
    expect(vm.pickedFilePath).toBe("second.jpg");
  });

  it("over 20 MB is refused with a message and nothing is sent", async () => {
    const { platform, vm, shown, show } = setUp();
    // One byte over the limit, the smallest size that must be refused.
    platform.imagePicker.queue.push(picture("huge.jpg", maxPictureBytes + 1));
    await vm.pickPicture("gallery", show);
    expect(vm.pickedFile).toBeUndefined();
    // Sets the file directly, past the check made when picking, so that sending has to refuse it
    // by itself.
    vm.setPickedFile(picture("huge.jpg", maxPictureBytes + 1));
    expect(await vm.sendEvent(task, delay, show)).toBe(false);
    // Not even the event was posted: the size is checked before the first request, so no event is
    // left without its picture.
    expect(platform.http.requests).toEqual([]);
    // One message from the pick and one from the send.
    expect(shown).toEqual([
      "The picture is larger than 20 MB, so it cannot be sent. Choose a smaller one.",
      "The picture is larger than 20 MB, so it cannot be sent. Choose a smaller one.",
    ]);
  });

  it.each([500, "drop"] as const)(
    "that does not arrive (%s) waits in the outbox for the same event, and goes once delivered",
    async (failure) => {
      const { server, platform, vm, shown, show, outbox } = setUp();
      server.uploadStatus = failure;
      vm.descriptionController.text = "Broken mirror";
      vm.setPickedFile(picture());
      // True although the upload failed, because the report is kept for later; `lastSendOutcome`
      // tells the two results apart.
      expect(await vm.sendEvent(task, delay, show)).toBe(true);
      expect(vm.lastSendOutcome).toBe("queued");
      expect(shown).toEqual([]);
      // The event was created before its upload failed, so its id is stored with the picture, and
      // delivery can attach to that event.
      expect(await outbox.list()).toMatchObject([{ eventId: "EV1", taskId: "OL1", picture: picture() }]);
      // The form is emptied for a queued report just as for a sent one, since the outbox now holds
      // its content.
      expect([vm.descriptionController.text, vm.pickedFilePath]).toEqual(["", ""]);

      server.uploadStatus = 200;
      const result = await reportOutboxOf(platform).deliver();
      expect(result?.delivered).toHaveLength(1);
      // Only the picture went again: no second event.
      expect(server.posts(platform)).toHaveLength(1);
      // The failed attempt is recorded too, which gives two uploads, both for the same event.
      expect(server.uploads.map((upload) => upload.fields["inpKey"])).toEqual(["EV1", "EV1"]);
      expect(await outbox.list()).toEqual([]);
    },
  );
});

describe("a picture with its location", () => {
  it("goes without GPS and the owner's fields, turned as taken, at the first send and from the outbox", async () => {
    const { server, platform, vm, show } = setUp();
    // Builds a tiny picture with an orientation of 6 and a position, inserted right after its
    // start.
    const taken = insertAfterStart(
      Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
      exifSegment({ orientation: 6, position: { latitude: 47.5, longitude: 19.04 } }),
    );
    vm.setPickedFile({ name: "IMG_0002.jpg", mimeType: "image/jpeg", bytes: taken });
    // The first upload fails and the outbox repeats it, so one test sees the bytes sent on both
    // paths.
    server.uploadStatus = 500;
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    server.uploadStatus = 200;
    expect((await reportOutboxOf(platform).deliver())?.delivered).toHaveLength(1);
    expect(server.uploads).toHaveLength(2);
    for (const upload of server.uploads) {
      for (const text of gpsMarkers) expect(containsBytes(upload.bytes, text)).toBe(false);
      // The orientation has to survive the removal, or the picture would appear turned. The first
      // two bytes are skipped before the metadata is read.
      expect(exifOrientation(upload.bytes.subarray(2))).toBe(6);
    }
    // The picked picture itself is left as it was.
    expect(containsBytes(taken, "GPSInfo")).toBe(true);
  });

  it("that cannot be read as a JPEG goes as it is, with a line in the debug log", async () => {
    const { server, platform, vm, show } = setUp();
    const broken = Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3]);
    vm.setPickedFile({ name: "IMG_0003.jpg", mimeType: "image/jpeg", bytes: broken });
    expect(await vm.sendEvent(task, delay, show)).toBe(true);
    // Metadata that cannot be read does not hold the report back: the bytes go out unchanged, and
    // the log line names the picture.
    expect(server.uploads[0]?.bytes).toEqual(broken);
    expect(platform.log.join("\n")).toContain("The picture IMG_0003.jpg is sent with its metadata");
  });
});
