/*
 * Runs a table of requests against one test server and compares status, body text and parsed JSON
 * with the expected answers. The table is built while the module loads, before the server exists,
 * so its checks read the shared server and fixture only when they run, after beforeAll has set
 * them. JSON requests go through rest and post, attachments through upload, and one request with a
 * raw target through rawRequest. Cases share one database and some of them add records, so those
 * that expect nothing to be stored compare a count taken just before the request with one taken
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { streamedHead } from "./openbravo-errors";
import { eventTabId, eventWindowId } from "./seed";
import { rawRequest } from "./testing/raw-http";
import { parseAnswer, startTestServer, type TestServer } from "./testing/test-server";
import { attachmentPath, jsonRestPath } from "./route-paths";

// Requests and the answers Openbravo gives them, each row naming the Openbravo class and method
// (public openbravo/peoples-openbravo source) whose behaviour it pins down.

let server: TestServer;
/**
 * Ids of records that exist in the started server's database, so that a request fails for the
 * reason its case tests and not for a dangling reference.
 */
let fixture: { eventId: string; typeId: string; lineId: string; otherUserId: string };
beforeAll(async () => {
  server = await startTestServer();
  // Reading id from a query that found no row throws, so a database without the needed records
  // stops the setup here, before any case runs.
  const one = (sql: string): string => (server.db.prepare(sql).get() as { id: string }).id;
  fixture = {
    eventId: one("SELECT id FROM msb_event LIMIT 1"),
    typeId: one("SELECT id FROM msb_event_type WHERE custevent = 'Y' LIMIT 1"),
    lineId: one("SELECT id FROM bus_orderline LIMIT 1"),
    otherUserId: one("SELECT id FROM ad_user WHERE id <> '100' LIMIT 1"),
  };
});
afterAll(async () => server.stop());

/**
 * The text is kept beside the parsed JSON because some cases need the exact bytes' reading as
 * text: a failed query's body is a streamed head plus an envelope, which JSON.parse refuses as a
 * whole.
 */
interface Answer {
  readonly status: number;
  readonly text: string;
  readonly json: unknown;
}

type Row = Record<string, unknown>;
/**
 * The helpers below only cast. An answer without the expected member gives undefined or a
 * TypeError, which fails the case that asked for it.
 */
const response = (answer: Answer): Row => (answer.json as { response: Row }).response;
const rows = (answer: Answer): Row[] => response(answer).data as Row[];
const error = (answer: Answer): Row => response(answer).error as Row;
/**
 * The table name is written into the SQL because a name cannot be bound as a parameter; callers
 * pass fixed names. It counts the whole table, so a comparison holds only if nothing else writes
 * between the two calls.
 */
const count = (table: string): number =>
  (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * Leaving out the body also leaves out its Content-Type. An empty string still counts as a body,
 * which the case with unparsable bodies relies on.
 */
async function rest(method: string, entityAndQuery: string, body?: string): Promise<Answer> {
  const { status, text } = await server.rest(entityAndQuery, {
    method,
    ...(body === undefined ? {} : { body, headers: { "Content-Type": "text/plain; charset=utf-8" } }),
  });
  return { status, text, json: parseAnswer(text) };
}

/**
 * Wraps the record in the "data" member. A case that needs a malformed body calls rest directly
 * instead.
 */
const post = (entity: string, data: unknown): Promise<Answer> =>
  rest("POST", entity, JSON.stringify({ data }));
/**
 * The extra members are spread last, so they replace a default of the same name. It reads the
 * fixture, so call it inside a check and not while the table is being built.
 */
const newEvent = (extra: Row = {}): Row => ({
  mSBEventType: fixture.typeId,
  bUSOrderline: fixture.lineId,
  description: "from the table",
  ...extra,
});

async function upload(fields: Record<string, string>, withFile = true): Promise<Answer> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  if (withFile) form.append("inpname", new Blob([new Uint8Array([9, 8, 7])]), "kep.jpg");
  // No Content-Type is set here: fetch derives it from the form, including the multipart boundary,
  // and a hand-written header would lack that boundary.
  const answer = await fetch(server.url + attachmentPath, {
    method: "POST",
    headers: { Authorization: server.authorization },
    body: form,
  });
  // The servlet answers with an HTML page, so there is nothing to parse and callers must look at
  // the text.
  return { status: answer.status, text: await answer.text(), json: undefined };
}
/**
 * Writes the unquoted notation that the lenient reader takes. A key or tab passed in must not
 * contain a comma, colon, brace or quote, since these end an unquoted value.
 */
const params = (key: string, tab = eventTabId): string =>
  `{inpWindowId: ${eventWindowId}, inpTabId: ${tab}, inpKey: ${key}, inpDocumentOrg: 0, inpDescription: Kép a buszról}`;

/**
 * The name and follows texts only make up the test's title; the assertions are all in check, whose
 * rejected promise fails the test.
 */
interface Case {
  readonly name: string;
  /** The Openbravo class and method that answers this way. */
  readonly follows: string;
  readonly check: () => Promise<void>;
}

const cases: Case[] = [
  {
    name: "GET of an unknown entity: 200, the request's path in the message, type Error, no title",
    follows: "JsonRestServlet.checkSetParameters, JsonUtils.convertExceptionToJson",
    check: async () => {
      // The query string is there to show that the message repeats the path alone, without
      // "?_where=...".
      const answer = await rest("GET", "NoSuchThing?_where=a%3D1");
      expect(answer.status).toBe(200);
      // Compares the whole envelope, so an added title would fail here, even one that is null.
      expect(answer.json).toEqual({
        response: {
          status: -1,
          error: {
            message: `Invalid url, no entity found with entityName: ${jsonRestPath}NoSuchThing`,
            messageType: "Error",
          },
          totalRows: 0,
        },
      });
    },
  },
  {
    name: "the unknown-entity message is HTML-escaped",
    follows: "JsonRestServlet.checkSetParameters, JsonUtils.convertExceptionToJson",
    check: async () => {
      const port = Number(new URL(server.url).port);
      // Sent raw because fetch would percent-encode the double quote in the path, and the server
      // would then not receive the character whose escaping is tested.
      const answer = await rawRequest(port, {
        method: "GET",
        target: `${jsonRestPath}No"Such'Thing`,
        headers: [
          ["Host", `127.0.0.1:${port}`],
          ["Authorization", server.authorization],
        ],
      });
      const message = String(((JSON.parse(answer.body) as { response: Row }).response.error as Row).message);
      expect(message).toBe(
        `Invalid url, no entity found with entityName: ${jsonRestPath}No&quot;Such&#39;Thing`,
      );
    },
  },
  {
    name: "POST to an unknown entity: the same answer",
    follows: "JsonRestServlet.checkSetIDEntityName",
    check: async () => {
      const answer = await post("NoSuchThing", {});
      expect(answer.status).toBe(200);
      expect(error(answer)).toEqual({
        message: `Invalid url, no entity found with entityName: ${jsonRestPath}NoSuchThing`,
        messageType: "Error",
      });
    },
  },
  {
    name: "GET whose _where fails: 500, the streamed head, then the exception's JSON",
    follows: "JsonRestServlet.JSONStreamWriter (constructor), JsonRestServlet.doService (catch Throwable)",
    check: async () => {
      const answer = await rest("GET", `BUS_Orderline?_where=${encodeURIComponent("e.nosuch = 'x'")}`);
      expect(answer.status).toBe(500);
      // The expected text is the opened data array followed at once by a second, complete
      // envelope.
      expect(answer.text.startsWith(streamedHead + '{"response":{"status":-1,')).toBe(true);
      // The array in the head is never closed, so the body as a whole must not parse. The next
      // line still finds the error, so parseAnswer has to read the envelope behind the head.
      expect(() => JSON.parse(answer.text) as unknown).toThrow(SyntaxError);
      expect(error(answer).messageType).toBe("Error");
    },
  },
  {
    name: "GET whose _sortBy names no property: the same failure",
    follows: "DefaultJsonDataService.fetch(parameters, writer), JsonRestServlet.doService",
    check: async () => {
      const answer = await rest("GET", "MSB_EVENT_TYPE?_sortBy=nosuch");
      expect(answer.status).toBe(500);
      expect(answer.text.startsWith(streamedHead)).toBe(true);
    },
  },
  {
    name: "GET whose _endRow is no number: 500 before anything is written, valid JSON",
    follows: "JsonRestServlet.JSONStreamWriter (Integer.valueOf in the constructor)",
    check: async () => {
      const answer = await rest("GET", "MSB_EVENT_TYPE?_endRow=ten");
      expect(answer.status).toBe(500);
      // Parsing the raw text strictly proves that no head was sent first; with one, JSON.parse
      // would throw as in the failed _where case.
      expect(JSON.parse(answer.text)).toEqual(answer.json);
      expect(response(answer).status).toBe(-1);
    },
  },
  {
    name: "unknown names in _selectedProperties and _extraProperties are ignored",
    follows:
      "DataToJsonConverter.toJsonObject, DalUtil.getValueFromPath (null value dropped by JSONObject.put)",
    check: async () => {
      const answer = await rest(
        "GET",
        "MSB_EVENT_TYPE?_selectedProperties=name,nosuch&_extraProperties=nosuch,product.nosuch,name.x",
      );
      expect(answer.status).toBe(200);
      for (const row of rows(answer)) {
        // The exact key list shows two things: the unknown names left no trace, and four members
        // come without being selected, while id does not. The expected names stand in code-unit
        // order, as sort gives them: "$", then "_", then letters.
        expect(Object.keys(row).sort()).toEqual(["$ref", "_entityName", "_identifier", "name", "recordTime"]);
      }
    },
  },
  {
    name: "id only when selected",
    follows: "DataToJsonConverter.toJsonObject (selectedProperties filter over the entity's properties)",
    check: async () => {
      const without = rows(await rest("GET", "MSB_EVENT_TYPE?_selectedProperties=name"));
      const withId = rows(await rest("GET", "MSB_EVENT_TYPE?_selectedProperties=name,id"));
      const all = rows(await rest("GET", "MSB_EVENT_TYPE"));
      // Tests for the key itself, because an id that is present but null would also be wrong.
      expect(without.every((row) => !("id" in row))).toBe(true);
      expect(withId.every((row) => typeof row.id === "string")).toBe(true);
      expect(all.every((row) => typeof row.id === "string" && "creationDate" in row)).toBe(true);
    },
  },
  {
    name: "a null extra path is absent; a null reference is null without its $_identifier",
    follows:
      "DataToJsonConverter.toJsonObject (JSONObject.NULL for properties, put(key, null) for extra paths)",
    check: async () => {
      const answer = await rest(
        "GET",
        `BUS_Orderline?_where=${encodeURIComponent("driver2 is null")}&_selectedProperties=id,driver2&_extraProperties=driver2.name,driver2.busDriverPhone`,
      );
      // Without at least one row the loop below would pass without checking anything.
      expect(rows(answer).length).toBeGreaterThan(0);
      for (const row of rows(answer)) {
        // toBeNull fails on undefined, so the reference itself must be present as null, while the
        // identifier and the extra paths must be missing altogether.
        expect(row.driver2).toBeNull();
        expect(row).not.toHaveProperty("driver2$_identifier");
        expect(row).not.toHaveProperty("driver2$name");
        expect(row).not.toHaveProperty("driver2$busDriverPhone");
      }
      const set = rows(
        await rest(
          "GET",
          `BUS_Orderline?_where=${encodeURIComponent("driver2 is not null")}&_selectedProperties=driver2&_extraProperties=driver2.name`,
        ),
      );
      expect(
        set.every(
          (row) =>
            typeof row.driver2$_identifier === "string" && row.driver2$name === row.driver2$_identifier,
        ),
      ).toBe(true);
    },
  },
  {
    name: "every row carries recordTime, the moment it was made in milliseconds",
    follows: "DataToJsonConverter.toJsonObject (recordTime)",
    check: async () => {
      // Taken before both requests, so that the times of the read rows and of the written row must
      // lie between this moment and the one at which each is checked.
      const before = Date.now();
      const read = rows(await rest("GET", "MSB_EVENT_TYPE?_selectedProperties=name"));
      const written = rows(await post("MSB_EVENT", newEvent()));
      for (const row of [...read, ...written]) {
        expect(typeof row.recordTime).toBe("number");
        expect(row.recordTime as number).toBeGreaterThanOrEqual(before);
        expect(row.recordTime as number).toBeLessThanOrEqual(Date.now());
      }
    },
  },
  {
    name: "_sortBy gets id appended as the tie-break; without _sortBy the rows come by id",
    follows: 'DefaultJsonDataService.createSetQueryService ("Always append id to the orderby")',
    check: async () => {
      const sorted = rows(
        await rest(
          "GET",
          "MSB_EVENT_TYPE?_noActiveFilter=true&_sortBy=custEvent&_selectedProperties=id,custEvent",
        ),
      );
      // Number turns false into 0 and true into 1. Two rows with the same custEvent give a
      // difference of 0, which is falsy, so the id decides. The copy matters because sort reorders
      // its array in place.
      const expected = [...sorted].sort(
        (a, b) => Number(a.custEvent) - Number(b.custEvent) || String(a.id).localeCompare(String(b.id)),
      );
      expect(sorted.map((row) => row.id)).toEqual(expected.map((row) => row.id));
      const plain = rows(await rest("GET", "BUS_Orderline?_selectedProperties=id")).map((row) =>
        String(row.id),
      );
      // Sorting plain itself would compare the array with its own reordered self and pass whatever
      // order the server sent.
      expect(plain).toEqual([...plain].sort());
    },
  },
  {
    name: "GET of a missing id: 404 with the servlet's message",
    follows: "JsonRestServlet.doGet (ResourceNotFoundException), JsonRestServlet.doService",
    check: async () => {
      const answer = await rest("GET", "MSB_EVENT_TYPE/NOPE");
      expect(answer.status).toBe(404);
      expect(error(answer).message).toBe("Object (NOPE/MSB_EVENT_TYPE) not found");
    },
  },
  {
    name: "POST of an unparsable body: HTTP 200, status -1",
    follows: "DefaultJsonDataService.update (catch Throwable, convertExceptionToJson)",
    check: async () => {
      // The first and fourth bodies are not JSON at all; the others parse but hold no object under
      // "data". The message may differ between them, so only its type is checked.
      for (const body of ["{", '{"data": 5}', '{"nodata": {}}', "", "[1]"]) {
        const answer = await rest("POST", "MSB_EVENT", body);
        expect(answer.status).toBe(200);
        expect(response(answer).status).toBe(-1);
        expect(typeof error(answer).message).toBe("string");
      }
    },
  },
  {
    name: "POST with a property the entity does not have: ignored, the record is made",
    follows: "JsonToDataConverter.setData (skips a key the entity has no property for)",
    check: async () => {
      const answer = await post("MSB_EVENT", newEvent({ nosuch: 1, "x.y": 2 }));
      expect(response(answer).status).toBe(0);
      expect(rows(answer)[0]).not.toHaveProperty("nosuch");
    },
  },
  {
    name: "POST with a wrong value: -4 with the error under the property",
    follows:
      "JsonToDataConverter.setValue (conversion error logged per property), DefaultJsonDataService.update",
    check: async () => {
      const answer = await post("MSB_EVENT", newEvent({ km: "far" }));
      expect(answer.status).toBe(200);
      // A refused value shows in the envelope's status, not in the HTTP status, which stays 200.
      // The errors may name km alone, so the other posted values must have been accepted.
      expect(response(answer).status).toBe(-4);
      expect(Object.keys(response(answer).errors as object)).toEqual(["km"]);
    },
  },
  {
    name: "POST of a new record keeps the posted createdBy/updatedBy of an existing user",
    follows: "JsonToDataConverter.setData, OBInterceptor (fills the audit references only when unset)",
    check: async () => {
      const admin = rows(await post("MSB_EVENT", newEvent({ createdBy: "100", updatedBy: "100" })))[0] as Row;
      expect([admin.createdBy, admin.updatedBy]).toEqual(["100", "100"]);
      const other = rows(await post("MSB_EVENT", newEvent({ createdBy: fixture.otherUserId })))[0] as Row;
      // Only createdBy was posted, so updatedBy falls back to user 100. The fixture's user is
      // chosen to differ from 100; otherwise a server that ignored the posted value would pass
      // too.
      expect([other.createdBy, other.updatedBy]).toEqual([fixture.otherUserId, "100"]);
      expect(other.createdBy$_identifier).not.toBe("");
    },
  },
  {
    name: "POST naming a user that does not exist: -4, the missing object reported under id",
    follows: 'JsonToDataConverter.hasErrors ("refered to but not present in the import set")',
    check: async () => {
      const before = count("msb_event");
      const answer = await post("MSB_EVENT", newEvent({ createdBy: "NOSUCH" }));
      // Compares the complete response, so it may carry neither data nor totalRows. The message
      // must match to the character, including the two spaces before "(key".
      expect(response(answer)).toEqual({
        status: -4,
        errors: {
          id: "New object ADUser(null)  (key: NOSUCH_ADUser) refered to but not present in the import set",
        },
      });
      expect(count("msb_event")).toBe(before);
    },
  },
  {
    name: "the attachment servlet takes Command SAVE_NEW only; another command gets the error page",
    follows: "TabAttachments.post (pageError), HttpBaseServlet.pageError",
    check: async () => {
      const before = count("c_file");
      // The paramValues are the same as in a successful upload, which leaves the command as the
      // reason for the refusal.
      const answer = await upload({ Command: "DEFAULT", paramValues: params(fixture.eventId) });
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain("uploadFinished");
      expect(count("c_file")).toBe(before);
    },
  },
  {
    name: "the tab, record and organization come from paramValues only, never from the plain fields",
    follows: "TabAttachments.post (paramValues.getString for inpTabId, inpKey, inpDocumentOrg)",
    check: async () => {
      const before = count("c_file");
      // Sends valid values as plain fields and no paramValues at all; a server that fell back to
      // the plain fields would store the file and fail the count below.
      const answer = await upload({
        Command: "SAVE_NEW",
        inpTabId: eventTabId,
        inpKey: fixture.eventId,
        inpDocumentOrg: "0",
      });
      expect(answer.status).toBe(200);
      expect(answer.text).toContain("writeErrorMessage");
      expect(count("c_file")).toBe(before);
    },
  },
  {
    name: "paramValues with unquoted keys and values is read, the file stored, 200 with uploadFinished",
    follows:
      "TabAttachments.post (new JSONObject(paramValues)), jettison JSONTokener.nextValue, TabAttachments.printResponse",
    check: async () => {
      // Uses the second command that is accepted for saving; the failing uploads further down use
      // SAVE_NEW.
      const answer = await upload({ Command: "SAVE_NEW_OB3", paramValues: params(fixture.eventId) });
      expect(answer.status).toBe(200);
      expect(answer.text).toMatch(
        /^<HTML><BODY><script type="text\/javascript">var iscWindow = top\.OB \|\| parent\.OB;\n/,
      );
      expect(answer.text).toContain("iscWindow.Utilities.uploadFinished(");
      // Other uploads may have attached files to the same event, so the highest rowid picks the
      // row inserted last.
      const row = server.db
        .prepare("SELECT text FROM c_file WHERE record = ? ORDER BY rowid DESC")
        .get(fixture.eventId);
      // The accented letters must survive both the multipart form and the unquoted reading of
      // paramValues.
      expect(row).toEqual({ text: "Kép a buszról" });
    },
  },
  ...(
    [
      ["no file part", { Command: "SAVE_NEW", paramValues: params("X") }, false, "Empty file"],
      [
        "an unknown tab",
        { Command: "SAVE_NEW", paramValues: params("X", "NOTAB") },
        true,
        "Tab not found: NOTAB",
      ],
      [
        "an unknown record",
        { Command: "SAVE_NEW", paramValues: params("0".repeat(32)) },
        true,
        "No record to attach",
      ],
      [
        "paramValues that do not parse",
        { Command: "SAVE_NEW", paramValues: "{inpTabId: " },
        true,
        "Error uploading file",
      ],
      [
        "paramValues without inpKey",
        { Command: "SAVE_NEW", paramValues: `{inpTabId: ${eventTabId}, inpDocumentOrg: 0}` },
        true,
        "Error uploading file",
      ],
    ] as const
  ).map(([what, fields, withFile, message]): Case => ({
    name: `an upload with ${what}: HTTP 200, the failure's message in the page, nothing stored`,
    follows: "TabAttachments.post (catch OBException, printResponse with strMessage)",
    check: async () => {
      const before = count("c_file");
      // Two of these uploads have more than one thing wrong, which also fixes the order of the
      // checks: record "X" without a file must report the empty file, and "X" under an unknown tab
      // must report the tab.
      const answer = await upload(fields, withFile);
      expect(answer.status).toBe(200);
      // The dot does not match a line break, so the message has to stay on one line of the script,
      // and the final anchor allows nothing after the closing tags.
      expect(answer.text).toMatch(
        /iscWindow\.Utilities\.writeErrorMessage\("",".*"\);<\/SCRIPT><\/BODY><\/HTML>$/,
      );
      expect(answer.text).toContain(message);
      expect(count("c_file")).toBe(before);
    },
  })),
];

describe("answers as Openbravo gives them", () => {
  // Each pair is spread into the callback's arguments: "%s" prints the first, the title with its
  // source, and the second is the case to run. Returning the promise of check makes the test wait
  // for it.
  it.each(cases.map((c) => [`${c.name} (${c.follows})`, c] as const))("%s", async (_name, c) => c.check());
});
