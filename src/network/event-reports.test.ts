/*
 * Checks the two halves of reporting an event: sendEvent posts the event as JSON and resolves to a
 * text, and sendAttachment posts a file as a form and resolves to true or false. They signal
 * failure differently. sendEvent resolves to a text starting with "ERROR: " and passes a message
 * to its callback, whereas sendAttachment gives false when the server answered badly and rejects
 * when no usable answer or address exists. Each test plays the server through platformWith and
 * inspects the recorded request, the shown texts or the log.
 */
import { describe, expect, it } from "vitest";
import { EventAttachment } from "../models/event-attachment";
import { noOrganizationDataText, OpenbravoApi } from "./openbravo-api";
import { attachmentUrl, base, json, now, platformWith, serviceAccount } from "./testing/fake-erp";
import { sampleEvent } from "./testing/sample-event";

/**
 * Named "TimeoutError" so that it is recognised as a time-out. Because sendEvent posts, this
 * message reaches the user as it is, not replaced by the fixed text of a GET.
 */
function timeout(): never {
  const error = new Error("The operation was aborted due to timeout");
  error.name = "TimeoutError";
  throw error;
}

describe("sendEvent", () => {
  it("returns the new event's id and shows nothing", async () => {
    const shown: string[] = [];
    const platform = platformWith(() => json({ response: { status: 0, data: [{ id: "EV1" }] } }));
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe("EV1");
    expect(shown).toEqual([]);
    const body = JSON.parse(new TextDecoder().decode(platform.http.requests[0]!.body as Uint8Array)) as {
      data: object;
    };
    // Guards the set of fields sent: adding or dropping a member of the event's data must be
    // matched here.
    expect(Object.keys(body.data)).toHaveLength(13);
  });

  it("a refusal shows the Hungarian message with the server's text on the next line", async () => {
    const shown: string[] = [];
    const platform = platformWith(() =>
      json({ response: { status: -1, error: { message: "Missing currency" } } }),
    );
    // The returned text has the "ERROR: " prefix but not the Hungarian heading; the shown one has
    // the heading but not the prefix.
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe(
      "ERROR: Missing currency",
    );
    expect(shown).toEqual(["Sikertelen beküldés. Hibaüzenet: \nMissing currency"]);
  });

  it("a time-out shows and returns the time-out's description", async () => {
    const shown: string[] = [];
    const platform = platformWith(timeout);
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe(
      "ERROR: The operation was aborted due to timeout",
    );
    expect(shown).toEqual(["Sikertelen beküldés. Hibaüzenet: \nThe operation was aborted due to timeout"]);
  });

  // A third outcome beside an id and an "ERROR: " text: the server reported success but sent no
  // row to take an id from. Callers must not treat the empty text as an id.
  it("an answer without the new id gives the empty text and shows nothing", async () => {
    const shown: string[] = [];
    const platform = platformWith(() => json({ response: { status: 0, data: [] } }));
    expect(await new OpenbravoApi(platform).sendEvent(sampleEvent(), (text) => shown.push(text))).toBe("");
    expect(shown).toEqual([]);
  });
});

describe("sendAttachment", () => {
  // A function, so each test gets a fresh attachment. The bytes are not valid UTF-8 and include a
  // zero, so passing them through a text would corrupt them; the accented file name tests the same
  // for the name.
  const attachment = () =>
    new EventAttachment({
      inpWindowId: "W",
      inpTabId: "T",
      inpKey: "K",
      fileName: "kép.jpg",
      fileBytes: new Uint8Array([0xff, 0xd8, 0x00, 0x01]),
    });

  it("posts the fields in order and the file part to the directory's attachment address", async () => {
    const platform = platformWith(() => ({ status: 200, body: "" }));
    expect(await new OpenbravoApi(platform).sendAttachment(attachment())).toBe(true);
    const request = platform.http.requests[0]!;
    // The address must equal the directory's exactly, so the fixed query parameters of other
    // requests are not appended.
    expect(request).toMatchObject({
      method: "POST",
      url: attachmentUrl,
      timeoutMs: 20000,
      timeoutScope: "complete",
    });
    expect(request.headers.Authorization).toBe("Basic " + Buffer.from(serviceAccount).toString("base64"));
    const form = request.body as FormData;
    // FormData keeps insertion order, so comparing the spread keys checks the order of the parts
    // as well as their presence.
    expect([...form.keys()]).toEqual([
      "Command",
      "inpWindowId",
      "inpTabId",
      "inpKey",
      "inpDocumentOrg",
      "inpDescription",
      "paramValues",
      "inpname",
    ]);
    expect(form.get("Command")).toBe("SAVE_NEW");
    expect(form.get("inpDocumentOrg")).toBe("0");
    expect(form.get("inpDescription")).toBe("Attachment uploaded from a mobile application");
    // This is unquoted text, not JSON, and its description deliberately differs from the
    // inpDescription field above.
    expect(form.get("paramValues")).toBe(
      "{inpWindowId: W, inpTabId: T, inpKey: K, inpDocumentOrg: 0, inpDescription: Attachment from mobile}",
    );
    const file = form.get("inpname") as File;
    expect(file.name).toBe("kép.jpg");
    // The type stays generic even for a .jpg name.
    expect(file.type).toBe("application/octet-stream");
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0x00, 0x01]));
  });

  // Only 200 is accepted; other 2xx codes such as 201 and 204 count as failures too.
  it.each([
    [200, true],
    [201, false],
    [204, false],
    [299, false],
    [400, false],
    [401, false],
    [500, false],
  ])("an upload answered with status %i gives %s", async (status, expected) => {
    const platform = platformWith(() => ({ status, body: "" }));
    expect(await new OpenbravoApi(platform).sendAttachment(attachment())).toBe(expected);
  });

  // Both outcomes arrive as a page with status 200, so the verdict has to be found in the script
  // inside it.
  const page = (script: string): string =>
    `<HTML><BODY><script type="text/javascript">var iscWindow = top.OB || parent.OB;\n${script}</SCRIPT></BODY></HTML>`;

  // A call to writeErrorMessage outweighs uploadFinished when a page has both. An empty body with
  // 200 has no such call and is accepted.
  it.each([
    ["an empty 200", 200, "", true],
    [
      "Openbravo's success page",
      200,
      page('iscWindow.Utilities.uploadFinished("b",{"attachments":[]});'),
      true,
    ],
    [
      "Openbravo's failure page",
      200,
      page('iscWindow.Utilities.writeErrorMessage("v","Tab not found: T");'),
      false,
    ],
    [
      "a failure page that also lists the attachments",
      200,
      page(
        'iscWindow.Utilities.uploadFinished("b",{});iscWindow.Utilities.writeErrorMessage("","Hiba: \\"x\\"");',
      ),
      false,
    ],
    ["a 500", 500, "", false],
  ])("%s gives %s → %s", async (_case, status, body, accepted) => {
    const platform = platformWith(() => ({
      status,
      body,
      headers: { "content-type": "text/html; charset=UTF-8" },
    }));
    expect(await new OpenbravoApi(platform).sendAttachment(attachment())).toBe(accepted);
    // The logged reason is the call's second argument with its escapes resolved: \"x\" in the
    // script is logged as "x".
    if (body.includes("writeErrorMessage"))
      expect(platform.log.at(-1)).toMatch(
        /^The server did not accept the attachment: (Tab not found: T|Hiba: "x")$/,
      );
  });

  it("status 500 gives false; a time-out and a missing entry fail", async () => {
    expect(
      await new OpenbravoApi(platformWith(() => ({ status: 500, body: "" }))).sendAttachment(attachment()),
    ).toBe(false);
    // toThrow with a string looks for a part of the message, so "timeout" matches the end of the
    // longer description.
    await expect(new OpenbravoApi(platformWith(timeout)).sendAttachment(attachment())).rejects.toThrow(
      "timeout",
    );
    // This entry has a base and a header but no attachment address, which is enough to make the
    // upload reject.
    const noAttachment = platformWith(() => ({ status: 200, body: "" }), {
      cloud: { demo: { base, header: "a:b", updatedAt: now } },
    });
    await expect(new OpenbravoApi(noAttachment).sendAttachment(attachment())).rejects.toThrow(
      noOrganizationDataText,
    );
  });
});
