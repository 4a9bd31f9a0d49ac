/*
 * Starts one test server before the tests and checks its answers over real HTTP: refused
 * credentials, query errors, reads, writes, uploads and the directory. Some checks go past the
 * answer, to the attachment table, the data folder or the captured log lines. The server and its
 * data are shared, so a record that one test writes is still there for those after it. Counts are
 * therefore compared with an earlier reading or taken on entities that these tests do not write.
 * The small helpers inside the groups fetch an existing row first, because ids are not fixed here.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventTabId, eventWindowId } from "./seed";
import { responseOf, rowsOf, startTestServer, type TestServer } from "./testing/test-server";
import { attachmentPath, jsonRestPath } from "./route-paths";

let server: TestServer;
/**
 * Filled by the server's log callback through the whole run and never cleared, so the log test
 * also covers lines left by the tests before it.
 */
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({ log: (line) => lines.push(line) });
});
afterAll(async () => server.stop());

/**
 * Escapes a clause for use as one query value: "pin='1234'" becomes "pin%3D'1234'". Without it,
 * the "%" of "like 'x%'" would be a broken escape and an "&" would end the value. Letters and
 * digits stay readable, so a logged query would still show the PIN.
 */
const where = (clause: string): string => encodeURIComponent(clause);

describe("credentials", () => {
  it.each([
    ["no header", undefined],
    ["a wrong password", "Basic " + Buffer.from("kestrova:wrong").toString("base64")],
    ["another scheme", "Digest abc"],
    ["garbage", "Basic ???"],
  ])("%s gives the JSON REST servlet's 401 and the attachment servlet's 500", async (_case, header) => {
    // The credentials are checked before the body is read: neither an unsupported type nor a body
    // over the 1 MiB limit gets another answer (415, 413) that would tell what the server takes.
    for (const [method, path, body, type] of [
      ["GET", jsonRestPath + "BUS_Orderline"],
      ["POST", jsonRestPath + "MSB_EVENT", "{}"],
      ["POST", jsonRestPath + "MSB_EVENT", "<data/>", "application/xml"],
      ["POST", jsonRestPath + "MSB_EVENT", `{"data":"${"x".repeat(1024 * 1024)}"}`, "application/json"],
    ] as const) {
      // An absent header has to be left out of the object: fetch would turn an undefined value
      // into the text "undefined" and send that. With no type given, fetch labels a string body
      // text/plain by itself, which is what the "{}" case sends. The last body is 1,048,576
      // letters plus 11 characters of JSON around them, so it is just over the limit of 1,048,576
      // bytes.
      const response = await fetch(server.url + path, {
        method,
        headers: { ...(header ? { Authorization: header } : {}), ...(type ? { "Content-Type": type } : {}) },
        ...(body === undefined ? {} : { body }),
      });
      expect(response.status).toBe(401);
      expect(response.headers.get("www-authenticate")).toBe('Basic realm="Openbravo"');
      expect(await response.text()).toBe("");
    }
    // HttpSecureAppServlet: the authentication exception ends in HTTP 500; nothing is stored.
    const before = server.db.prepare("SELECT COUNT(*) AS n FROM c_file").get();
    const form = new FormData();
    form.append("Command", "SAVE_NEW");
    form.append("inpname", new Blob([new Uint8Array([1])]), "a.jpg");
    // No Content-Type is set here, because fetch writes the multipart one itself, with the
    // boundary that separates the parts.
    const upload = await fetch(server.url + attachmentPath, {
      method: "POST",
      headers: header ? { Authorization: header } : {},
      body: form,
    });
    expect(upload.status).toBe(500);
    // Unlike the JSON REST answer above, this one carries no challenge, so a client cannot tell
    // from the headers that credentials were the cause.
    expect(upload.headers.get("www-authenticate")).toBeNull();
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM c_file").get()).toEqual(before);
  });

  it("never writes the credentials or a query to the log", async () => {
    await server.rest(`MSB_DRIVER_PIN?_where=${where("pin='1234'")}`);
    expect(lines.length).toBeGreaterThan(0);
    const log = lines.join("\n");
    expect(log).not.toContain(server.account.password);
    expect(log).not.toContain("1234");
    // Cuts off "Basic " (six characters), so the encoded credentials are found even if they were
    // logged without their scheme.
    expect(log).not.toContain(server.authorization.slice(6));
  });
});

describe("error answers", () => {
  it.each([
    ["an unknown property", "e.nosuch='x'"],
    ["an unknown joined property", "e.bUSOrder.nosuch.id='x'"],
    ["a path through a plain property", "e.startaddress.name='x'"],
    ["a clause outside the grammar", "startaddress like 'x%'"],
    ["an unterminated literal", "startaddress='x"],
    ["a dangling operator", "startaddress="],
    ["a missing parenthesis", "(startaddress='x'"],
    ["a text compared with a number", "startaddress=1"],
    ["a boolean ordered", "active > true"],
    ["a semicolon", "startaddress='x'; DROP TABLE bus_orderline"],
  ])("%s answers 500: the streamed head, then the error envelope", async (_case, clause) => {
    // The clause travels encoded, so its quotes, "%" and ";" reach the server's own grammar as
    // written and the refusal comes from there, not from a broken URL.
    const { status, body, text } = await server.rest(`BUS_Orderline?_where=${where(clause)}`);
    expect(status).toBe(500);
    // Looks at the raw text because the order of characters matters: the opening of a normal
    // answer comes first, and the error envelope sits inside its data array.
    expect(text.startsWith('{"response":{"data":[{"response":')).toBe(true);
    expect(responseOf(body).status).toBe(-1);
    expect(typeof (responseOf(body).error as { message: unknown }).message).toBe("string");
    // The message goes to the client, so it must not show which database engine lies behind the
    // entities.
    expect(text).not.toMatch(/sqlite/i);
  });

  it.each([
    ["_sortBy", "_sortBy=nosuch"],
    ["_startRow", "_startRow=-1"],
  ])("an unknown property or bad value in %s answers 500", async (_case, query) => {
    const { status, body } = await server.rest(`BUS_Orderline?${query}`);
    expect(status).toBe(500);
    expect(responseOf(body).status).toBe(-1);
  });

  it("a malformed body answers the error envelope and the server goes on", async () => {
    // Only "{" fails to parse. The others are valid JSON of the wrong shape: an array, a string, a
    // "data" that is a number, and an object without "data". The app's content type parser hands
    // the body on as plain text, so even the first reaches the route and gets HTTP 200 with status
    // -1, where a bad query gets 500.
    for (const body of ["{", "[1,2]", '"text"', '{"data": 5}', '{"nodata": {}}']) {
      const { status, body: answer } = await server.rest("MSB_EVENT", {
        method: "POST",
        body,
        headers: { "Content-Type": "text/plain; charset=utf-8" },
      });
      expect(status).toBe(200);
      expect(responseOf(answer).status).toBe(-1);
    }
    // About 2 MiB against a body limit of 1 MiB. With valid credentials the size does decide the
    // answer, where the same excess without them gave 401.
    const big = await server.rest("MSB_EVENT", {
      method: "POST",
      body: JSON.stringify({ data: { description: "x".repeat(2 * 1024 * 1024) } }),
      headers: { "Content-Type": "text/plain; charset=utf-8" },
    });
    expect(big.status).toBe(413);
    // An ordinary read after the failures shows that none of them stopped the server.
    expect((await server.rest("MSB_EVENT_TYPE")).status).toBe(200);
  });
});

describe("queries", () => {
  it("rows carry _identifier, _entityName, the selected properties and references with their identifier", async () => {
    const { body } = await server.rest(
      // A bus with a driver: a null extra path would be left out of the row, as Openbravo does.
      `BUS_Assigned_Bus?_where=${where("driver is not null")}&_selectedProperties=bUSBus&_extraProperties=driver.busDriverPhone,bUSBus.rEGSign`,
    );
    const row = rowsOf(body)[0] as Record<string, unknown>;
    // The whole key list is compared, so an extra property fails as much as a missing one. Paths
    // asked for as extras come back with "$" for the dot: driver.busDriverPhone becomes
    // driver$busDriverPhone. Sorting both sides leaves the order of keys open.
    expect(Object.keys(row).sort()).toEqual(
      [
        "$ref",
        "_entityName",
        "_identifier",
        "bUSBus",
        "bUSBus$_identifier",
        "bUSBus$rEGSign",
        "driver$busDriverPhone",
        "recordTime",
      ].sort(),
    );
    expect(row._entityName).toBe("BUS_Assigned_Bus");
    // A bus is identified by its rEGSign, so the reference's identifier and the extra path must
    // give the same value.
    expect(row.bUSBus$_identifier).toBe(row.bUSBus$rEGSign);
  });

  it("filters inactive rows unless _noActiveFilter=true", async () => {
    // The row with this PIN is inactive, so the same clause finds 0 rows here and 1 once the
    // filter is off.
    const active = await server.rest(`MSB_DRIVER_PIN?_where=${where("pin='5678'")}`);
    expect(responseOf(active.body).totalRows).toBe(0);
    const all = await server.rest(`MSB_DRIVER_PIN?_noActiveFilter=true&_where=${where("pin='5678'")}`);
    expect(responseOf(all.body).totalRows).toBe(1);
    expect(rowsOf(all.body)[0]?.active).toBe(false);
  });

  it("sorts either way and pages with _startRow/_endRow", async () => {
    const all = rowsOf((await server.rest("MSB_EVENT_TYPE?_sortBy=-searchKey")).body);
    expect(all.map((r) => r.searchKey)).toEqual(["9", "5", "4", "3", "2", "1"]);
    // Rows count from 0 and _endRow is included: of the ascending keys 1, 2, 3, 4, 5, 9, rows 1 to
    // 2 are "2" and "3". totalRows stays 6, the size of the whole result and not of the page.
    const page = await server.rest("MSB_EVENT_TYPE?_sortBy=searchKey&_startRow=1&_endRow=2");
    const response = responseOf(page.body);
    expect(rowsOf(page.body).map((r) => r.searchKey)).toEqual(["2", "3"]);
    expect([response.startRow, response.endRow, response.totalRows]).toEqual([1, 2, 6]);
  });

  it("answers the event window lookup", async () => {
    const { body } = await server.rest(
      `ADTab?_where=${where("e.table.dBTableName='MSB_EVENT'")}&_selectedProperties=id,window`,
    );
    expect(rowsOf(body).map((r) => [r.id, r.window])).toEqual([[eventTabId, eventWindowId]]);
  });

  it("reads one record by id", async () => {
    const [row] = rowsOf((await server.rest("MSB_EVENT_TYPE?_where=" + where("searchKey='3'"))).body);
    const one = await server.rest(`MSB_EVENT_TYPE/${String(row?.id)}`);
    // A read by id answers the bare record, without the response envelope that rowsOf unpacks for
    // a query.
    expect((one.body as { searchKey: string }).searchKey).toBe("3");
    expect((await server.rest("MSB_EVENT_TYPE/NOPE")).status).toBe(404);
  });
});

describe("writes", () => {
  async function firstLine(): Promise<Record<string, unknown>> {
    // _endRow is inclusive, so 0 asks for a single row.
    return rowsOf((await server.rest("BUS_Orderline?_endRow=0")).body)[0] as Record<string, unknown>;
  }

  it("POST of text/plain JSON creates a record with a new 32-hex id", async () => {
    const line = await firstLine();
    const [type] = rowsOf((await server.rest("MSB_EVENT_TYPE")).body);
    const { status, body } = await server.rest("MSB_EVENT?stateless=true&source='mobile'", {
      method: "POST",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: JSON.stringify({
        data: {
          mSBEventType: type?.id,
          bUSOrderline: line.id,
          bUSBus: "",
          currency: "102",
          km: 1.5,
          unitPrice: 12,
          eventDate: "2026-12-20T10:15:00+01:00",
          description: "Árvíztűrő tükörfúrógép",
          taxincluded: true,
          custEvent: true,
          createdBy: "100",
          updatedBy: "100",
        },
      }),
    });
    expect(status).toBe(200);
    expect(responseOf(body).status).toBe(0);
    const [created] = rowsOf(body);
    expect(created?.id).toMatch(/^[0-9A-F]{32}$/);
    expect(created?.description).toBe("Árvíztűrő tükörfúrógép");
    expect(created?.currency$_identifier).toBe("EUR");
    // An empty string sent for a reference is stored as no reference and comes back as null.
    expect(created?.bUSBus).toBeNull();
    // The time has whole seconds and a numeric offset with a colon, such as
    // 2026-12-20T10:15:00+01:00; milliseconds or a final "Z" would fail.
    expect(created?.creationDate).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
  });

  it("a validation failure answers status -4 with errors keyed by property", async () => {
    const { status, body } = await server.rest("MSB_EVENT", {
      method: "POST",
      headers: { "Content-Type": "text/plain; charset=utf-8" },
      body: JSON.stringify({ data: { km: "far", currency: "999", eventDate: "yesterday", nosuch: 1 } }),
    });
    // A refused record is still HTTP 200, so a client has to read the status inside the envelope.
    // Two of the five errors below are for references that were not sent at all, two for values
    // that cannot be read as a number or a date, and one for the currency.
    expect(status).toBe(200);
    const response = responseOf(body);
    expect(response.status).toBe(-4);
    // The unknown property is skipped; the missing currency is reported under "id".
    expect(Object.keys(response.errors as object).sort()).toEqual(
      ["bUSOrderline", "eventDate", "id", "km", "mSBEventType"].sort(),
    );
  });

  it("PUT updates an existing record from the row that GET gave", async () => {
    const line = await firstLine();
    const { body } = await server.rest("BUS_Orderline", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ data: { ...line, notes: "Back-office note" } }),
    });
    // The full row goes back with one property changed, so PUT has to accept whatever GET puts
    // into a row.
    expect(responseOf(body).status).toBe(0);
    expect(rowsOf(body)[0]?.notes).toBe("Back-office note");
    // An id that matches no record gives an error status, not a success without effect.
    const missing = await server.rest("BUS_Orderline", {
      method: "PUT",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ data: { id: "0".repeat(32), notes: "x" } }),
    });
    expect(responseOf(missing.body).status).toBe(-1);
  });
});

describe("attachments", () => {
  async function upload(fields: Record<string, string>, file?: Blob): Promise<Response> {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    // The file name contains parent-folder steps, and the file is appended after the text fields,
    // so the server receives Command and paramValues first.
    if (file) form.append("inpname", file, "../../etc/passwd");
    return fetch(server.url + attachmentPath, {
      method: "POST",
      headers: { Authorization: server.authorization },
      body: form,
    });
  }

  async function anEventId(): Promise<string> {
    // Needs at least one event in the data; with none, the key would be the text "undefined".
    return String(rowsOf((await server.rest("MSB_EVENT?_endRow=0&_selectedProperties=id")).body)[0]?.id);
  }

  // Builds brace text with unquoted names and values. This is not JSON, so JSON.stringify would
  // give another form.
  const params = (key: string, tab = eventTabId): string =>
    `{inpWindowId: ${eventWindowId}, inpTabId: ${tab}, inpKey: ${key}, inpDocumentOrg: 0}`;

  it("stores the file under the data folder by id, whatever its name", async () => {
    const key = await anEventId();
    const response = await upload(
      { Command: "SAVE_NEW", paramValues: params(key) },
      new Blob([new Uint8Array([1, 2, 3])]),
    );
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toContain("text/html");
    const page = await response.text();
    // Success has to be read from the page, since a refused file also answers 200.
    expect(page).toContain("uploadFinished");
    expect(page).not.toContain("writeErrorMessage");
    // The event may already have attachments, so the highest rowid picks the one just stored.
    const row = server.db
      .prepare("SELECT name, path FROM c_file WHERE record = ? ORDER BY rowid DESC")
      .get(key) as {
      name: string;
      path: string;
    };
    // Only the last segment of the sent name is kept, and just as a label: the path on disk is
    // built from a 32-digit hex id and has no part of the name in it.
    expect(row.name).toBe("passwd");
    expect(row.path).toMatch(/^attachments\/[0-9A-F]{32}$/);
    expect(readdirSync(join(server.dataDir, "attachments")).some((n) => n.startsWith(".partial"))).toBe(
      false,
    );
  });

  it("refuses a file over 20 MB with the failure page and keeps no part of it", async () => {
    const key = await anEventId();
    const response = await upload(
      { Command: "SAVE_NEW", paramValues: params(key) },
      new Blob([new Uint8Array(20 * 1024 * 1024 + 1)]),
    );
    expect(response.status).toBe(200);
    expect(await response.text()).toContain("The file is larger than 20 MB.");
    // What was already received must be gone as well, so no ".partial" file may remain after the
    // refusal.
    expect(readdirSync(join(server.dataDir, "attachments")).some((n) => n.startsWith(".partial"))).toBe(
      false,
    );
  });
});

describe("directory", () => {
  it("follows the origin the request came by", async () => {
    // Same server and port under another loopback name, which the Host check also accepts. The
    // addresses in the answer are built from the request's Host, so they must say localhost
    // although the server listens on 127.0.0.1.
    const other = server.url.replace("127.0.0.1", "localhost");
    const fields = (await (await fetch(`${other}/directory/openbravo/demo`)).json()) as Record<
      string,
      unknown
    >;
    expect(fields.base).toBe(`${other}/openbravo/org.openbravo.service.json.jsonrest/`);
    expect(fields.attachment).toBe(`${other}/openbravo/businessUtility/TabAttachments_FS.html`);
    expect(fields.active).toBe(true);
    expect(fields.updatedAt).toEqual({ $timestamp: expect.stringMatching(/Z$/) as unknown });
  });

  // The timestamps are made when the tests are collected, before the server starts, so they lie
  // slightly in the past when sent. The first case has a valid body, so its 404 can only come from
  // the id; [1] is valid JSON, so its 400 is about the shape.
  it.each([
    ["an unknown document", "nobody", { updatedAt: { $timestamp: new Date().toISOString() } }, 404],
    ["a bad timestamp", "demo", { updatedAt: { $timestamp: "soon" } }, 400],
    ["a body that is not an object", "demo", [1], 400],
    ["a good update", "demo", { updatedAt: { $timestamp: new Date().toISOString() } }, 204],
  ])("PATCH of %s answers its status", async (_case, id, body, status) => {
    const response = await fetch(`${server.url}/directory/openbravo/${id}`, {
      method: "PATCH",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(status);
  });

  it("answers 404 for a missing document", async () => {
    expect((await fetch(`${server.url}/directory/openbravo/nobody`)).status).toBe(404);
  });
});
