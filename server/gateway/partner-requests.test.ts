/*
 * Signs in three partners through the gateway over HTTP and checks which requests a bearer token
 * may make: the app's own queries, events and pictures for that partner pass, and altered ones are
 * refused. The set-up gathers a token, the order lines and the buses of each partner, and the
 * later cases build both rightful and foreign requests from them. Clock, partners, log lines and
 * answers are shared by all tests, so order matters: token tests move the clock and change a PIN,
 * and the last block examines the texts that the earlier ones left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OpenbravoApi } from "../../src/network/openbravo-api";
import { quoteLiteral, toRequestAddress } from "../../src/network/request-address";
import { eventTabId, eventWindowId } from "../seed";
import { rowsOf, startTestServer, type TestServer } from "../testing/test-server";
import { tokenLifetimeMs } from "./session-tokens";
import { attachmentPath, jsonRestPath, signInPath } from "../route-paths";

// What a partner's token reaches: the app's own requests for that partner, nothing else.
let server: TestServer;
/**
 * The gateway reads this through its `now` option, so a test can let weeks pass by adding to it.
 * It runs forward through the whole file and is not set back between tests.
 */
let clock = Date.parse("2026-12-20T08:00:00Z");
/**
 * Log lines of the server under test, kept for the check on secrets at the end.
 */
const lines: string[] = [];
/**
 * Body texts of the responses fetched through `call`, kept for the same check. Requests made with
 * `server.rest` use the account directly and are not recorded here.
 */
const answers: string[] = [];

/**
 * `token` and `partner` are taken from the sign-in answer. `lines` and `busOf` are derived from
 * the partner's task query, where a line without a bus maps to an empty string.
 */
interface SignedIn {
  token: string;
  partner: { businessPartnerId: string; jobType: string; username: string; userId: string };
  lines: string[];
  busOf: Map<string, string>;
}
/**
 * Keyed by the PIN used in the set-up. The key stays the same even after a test changes that PIN
 * in the database.
 */
const partners: Record<string, SignedIn> = {};

/**
 * Takes either a full address, as `appAddress` makes, or a path below the test server. The body is
 * read as text and recorded before any parsing, so refused and malformed answers reach the secrets
 * check too.
 */
async function call(
  path: string,
  init: RequestInit = {},
): Promise<{ status: number; text: string; headers: Headers }> {
  const response = await fetch(path.startsWith("http") ? path : server.url + path, init);
  const text = await response.text();
  answers.push(text);
  return { status: response.status, text, headers: response.headers };
}

const bearer = (token: string): Record<string, string> => ({ Authorization: `Bearer ${token}` });

/** The address the app's transport makes of a path. */
const appAddress = (path: string): string =>
  toRequestAddress(
    server.url + jsonRestPath + path + (path.includes("?") ? "&" : "?") + "stateless=true&source='mobile'",
  );

/**
 * One fixed bound for all task queries, so that the token's query and the account's query select
 * over the same period.
 */
const dateBound = "2026-11-01";
/**
 * A customer's tasks are found by the user id, a subcontractor's by the business partner id.
 * Swapping in another partner's object gives exactly the query that partner would send, which the
 * refusal cases rely on.
 */
const tasksPath = (who: SignedIn["partner"]): string =>
  OpenbravoApi.tasksPath(
    who.jobType,
    who.jobType === "Customer" ? who.userId : who.businessPartnerId,
    dateBound,
  );
/**
 * The refusal cases expect 403 for small edits to texts like these, such as one more property or
 * another operator. A change to a clause or a property list here therefore has to agree with what
 * the gateway recognizes.
 */
const sentEventsPath = (line: string): string =>
  "MSB_EVENT?_where=e.bUSOrderline='" +
  quoteLiteral(line) +
  "' and e.mSBEventType.custEvent = true&_selectedProperties=id,creationDate,km,description,unitPrice,currency,mSBEventType&_extraProperties=driver.name";
const storedEventPath = (line: string, type: string): string =>
  "MSB_EVENT?_where=e.bUSOrderline='" +
  quoteLiteral(line) +
  "' and e.mSBEventType.id='" +
  quoteLiteral(type) +
  "'&_selectedProperties=id,description,eventDate";
const guidesPath = (line: string): string =>
  "BUS_Assigned_Guide?_where=bUSOrderline='" +
  quoteLiteral(line) +
  "' and active=true&_sortBy=name&_extraProperties=bpartner.busDriverPhone";
const busesPath = (line: string): string =>
  "BUS_Assigned_Bus?_where=bUSOrderline='" +
  quoteLiteral(line) +
  "' and active=true&_extraProperties=driver.busDriverPhone,bUSBus.rEGSign";
/**
 * Names no partner and no line, so any live token may send it. That makes it the probe for whether
 * a token still holds.
 */
const eventTypesPath =
  "MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name";
const scenarioPath =
  "ADListTrl?_where=listReference.reference.name='BUS Guide Scenario Type' and language='hu_HU' and listReference.name in ('TR','CT')&_extraProperties=listReference.name";

/**
 * Filled in `beforeAll`. The case tables are built before that hook runs, so they must read it
 * inside a function and not as a plain value.
 */
let eventType = "";

/**
 * Builds the event the gateway accepts when driver, line and bus fit the token. Tests parse it and
 * alter a single member, so a refusal can be traced to that member.
 */
function eventBody(driver: string, line: string, bus: string): string {
  return JSON.stringify({
    data: {
      mSBEventType: eventType,
      bUSBus: bus,
      bUSOrderline: line,
      createdBy: "100",
      currency: "",
      driver,
      updatedBy: "100",
      km: 0,
      eventDate: "2026-12-20T09:00:00+01:00",
      unitPrice: 0,
      description: "Test: late",
      taxincluded: true,
      custEvent: true,
    },
  });
}

/**
 * `paramValues` repeats the ids of the other fields. The gateway builds the same string from its
 * own tab ids and `inpKey` and compares the two, so spacing and order inside it count.
 */
function attachmentForm(eventId: string): FormData {
  const form = new FormData();
  form.append("Command", "SAVE_NEW");
  form.append("inpWindowId", eventWindowId);
  form.append("inpTabId", eventTabId);
  form.append("inpKey", eventId);
  form.append("inpDocumentOrg", "0");
  form.append("inpDescription", "Attachment uploaded from a mobile application");
  form.append(
    "paramValues",
    `{inpWindowId: ${eventWindowId}, inpTabId: ${eventTabId}, inpKey: ${eventId}, inpDocumentOrg: 0, inpDescription: Attachment from mobile}`,
  );
  // The gateway takes its file from the part named `inpname`; a file under another name makes the
  // form one it refuses.
  form.append(
    "inpname",
    new Blob([new Uint8Array([1, 2, 3])], { type: "application/octet-stream" }),
    "a.jpg",
  );
  return form;
}

/**
 * The driver is passed apart from the token's owner, so that a test can pair one partner's token
 * with another partner's driver, line or bus.
 */
async function postEvent(
  who: SignedIn,
  driver: string,
  line: string,
  bus: string,
): Promise<{ status: number; text: string }> {
  return call(appAddress("MSB_EVENT"), {
    method: "POST",
    headers: { ...bearer(who.token), "Content-Type": "text/plain; charset=utf-8" },
    body: eventBody(driver, line, bus),
  });
}

beforeAll(async () => {
  server = await startTestServer({ log: (line) => lines.push(line), gateway: { now: () => clock } });
  // Two subcontractor types and a customer, so that both ways of identifying a partner are
  // covered.
  for (const pin of ["1234", "2345", "3456"]) {
    const answer = await call(signInPath, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ organization: "demo", pin }),
    });
    const body = JSON.parse(answer.text) as Omit<SignedIn, "lines" | "busOf">;
    // Asked with the partner's own token, so the set-up already fails if the gateway refuses the
    // app's task query.
    const tasks = await call(appAddress(tasksPath(body.partner)), { headers: bearer(body.token) });
    expect(tasks.status).toBe(200);
    const rows = rowsOf(JSON.parse(tasks.text)) as { id: string; bUSBus: string | null }[];
    // A null bus becomes an empty string, which is also how the gateway holds a line without a
    // bus.
    partners[pin] = {
      ...body,
      lines: rows.map((row) => row.id),
      busOf: new Map(rows.map((row) => [row.id, row.bUSBus ?? ""])),
    };
  }
  // Event types do not depend on the partner, so one token is enough. The first row serves as the
  // type of the events posted below.
  const types = await call(appAddress(eventTypesPath), { headers: bearer(partners["2345"]?.token ?? "") });
  eventType = (rowsOf(JSON.parse(types.text))[0] as { id: string }).id;
});
afterAll(async () => server.stop());

/**
 * Throws instead of returning undefined, so that a failed set-up shows up by its PIN and not as a
 * puzzling 403 later.
 */
function who(pin: string): SignedIn {
  const signedIn = partners[pin];
  if (!signedIn) throw new Error(`no sign-in for ${pin}`);
  return signedIn;
}

/** A line of `pin`'s tasks that `other` does not have. */
function ownLine(pin: string, other: string): string {
  // Lines that both partners have are skipped, since a request for a shared line would rightly
  // succeed. With lines A and B for `pin` and B and C for `other`, the result is A; with the two
  // swapped it is C.
  const line = who(pin).lines.find((id) => !who(other).lines.includes(id));
  if (!line) throw new Error(`${pin} has no line of its own`);
  return line;
}

describe("a partner's own requests", () => {
  it("each partner's task query gives exactly the rows the account's query gives", async () => {
    for (const pin of ["1234", "2345", "3456"]) {
      // The same query sent with the account itself, past the token checks, gives the expected
      // rows. Spaces and `>` are encoded by hand here because this path does not go through
      // `toRequestAddress`.
      const direct = await server.rest(
        tasksPath(who(pin).partner)
          .replace(/^BUS_Orderline\?/, "BUS_Orderline?")
          .replace(/ /g, "%20")
          .replace(/>/g, "%3E"),
      );
      // The comparison covers the order of the rows as well as their ids. The length check after
      // it keeps two empty lists from passing as equal.
      expect(who(pin).lines).toEqual((rowsOf(direct.body) as { id: string }[]).map((row) => row.id));
      expect(who(pin).lines.length).toBeGreaterThan(0);
    }
  });

  // The paths are functions because `ownLine` needs the sign-ins, which do not exist yet while
  // this table is built.
  it.each([
    ["event types", () => eventTypesPath],
    ["guide scenario types", () => scenarioPath],
    ["sent events of an own line", () => sentEventsPath(ownLine("2345", "3456"))],
    ["the look-up of a sent report", () => storedEventPath(ownLine("2345", "3456"), eventType)],
    ["guides of an own line", () => guidesPath(ownLine("2345", "3456"))],
    ["buses of an own line", () => busesPath(ownLine("2345", "3456"))],
  ])("%s: 200", async (_name, path) => {
    const answer = await call(appAddress(path()), { headers: bearer(who("2345").token) });
    expect(answer.status).toBe(200);
    // The JSON carries a status of its own, 0 for success, so an error wrapped in an HTTP 200
    // would still fail here.
    expect((JSON.parse(answer.text) as { response: { status: number } }).response.status).toBe(0);
  });

  it("posts an event on an own line and attaches a picture to it", async () => {
    const me = who("2345");
    const line = ownLine("2345", "3456");
    // The bus sent is the one of this very line, or an empty string if it has none. Any other bus
    // would be refused.
    const posted = await postEvent(me, me.partner.businessPartnerId, line, me.busOf.get(line) ?? "");
    expect(posted.status).toBe(200);
    // The id of the stored event becomes the form's `inpKey`, by which the gateway looks up the
    // event's driver and line.
    const eventId = (rowsOf(JSON.parse(posted.text))[0] as { id: string }).id;
    const upload = await call(server.url + attachmentPath, {
      method: "POST",
      headers: bearer(me.token),
      body: attachmentForm(eventId),
    });
    expect(upload.status).toBe(200);
    expect(upload.text).toContain("uploadFinished");
    // The file row points to the event through `record`, so a count of one proves that the picture
    // was stored once and under the right event.
    const stored = server.db.prepare("SELECT COUNT(*) AS n FROM c_file WHERE record = ?").get(eventId) as {
      n: number;
    };
    expect(stored.n).toBe(1);
  });
});

describe("the app's requests rewritten for another partner, and requests the app never makes", () => {
  // Partner 2345 (Subcontractor) holds the token; 3456 (Subcontractor2) and 1234 (Customer) are the others.
  const other = (): SignedIn => who("3456");
  // A line that 2345 does not have, so a 403 cannot be mistaken for an answer about a line both
  // partners share.
  const theirLine = (): string => ownLine("3456", "2345");
  it.each<[string, () => string]>([
    [
      "the task query with another subcontractor's id",
      () => tasksPath({ ...who("2345").partner, businessPartnerId: other().partner.businessPartnerId }),
    ],
    ["another job type's task query with its partner's id", () => tasksPath(other().partner)],
    ["a customer's task query", () => tasksPath(who("1234").partner)],
    ["sent events of another partner's line", () => sentEventsPath(theirLine())],
    ["the report look-up on another partner's line", () => storedEventPath(theirLine(), eventType)],
    ["guides of another partner's line", () => guidesPath(theirLine())],
    ["buses of another partner's line", () => busesPath(theirLine())],
    ["the PIN query", () => "MSB_DRIVER_PIN?_where=pin='1234'&_selectedProperties=user,driver,jobtype"],
    ["every PIN", () => "MSB_DRIVER_PIN"],
    [
      "the event window look-up",
      () => "ADTab?_where=e.table.dBTableName='MSB_EVENT'&_selectedProperties=id,window",
    ],
    [
      "the task query widened with or",
      () => tasksPath(who("2345").partner).replace("' and active=true", "' or active=true"),
    ],
    ["the task query with an added page", () => tasksPath(who("2345").partner) + "&_startRow=0"],
    [
      "the task query with other properties",
      () =>
        tasksPath(who("2345").partner).replace(
          "_extraProperties=",
          "_extraProperties=bUSOrder.bpartner.phone,",
        ),
    ],
    [
      "a guides query with a quote in the line",
      () => guidesPath(`${ownLine("2345", "3456")}' or bUSOrderline!='x`),
    ],
    ["every order line", () => "BUS_Orderline"],
    ["a user list", () => "ADUser?_selectedProperties=id,name,email"],
    [
      "the event types of the account only",
      () =>
        "MSB_EVENT_TYPE?_where=custEvent=false&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name",
    ],
  ])("GET %s: 403", async (_name, path) => {
    const answer = await call(appAddress(path()), { headers: bearer(who("2345").token) });
    expect(answer.status).toBe(403);
    // The status alone would not show rows sent along with a refusal, so the text is searched for
    // the member that holds them.
    expect(answer.text).not.toContain('"data"');
  });

  it("a repeated parameter is refused", async () => {
    // A key given twice reaches the gateway as an array and not as a string. It refuses that
    // before looking at the entity, although the first of the two values is the app's own.
    const answer = await call(appAddress(eventTypesPath + "&_where=custEvent=false"), {
      headers: bearer(who("2345").token),
    });
    expect(answer.status).toBe(403);
  });

  it("one record by id, a PUT and another entity's POST are refused", async () => {
    const me = who("2345");
    const line = ownLine("2345", "3456");
    // One request for each way to miss the accepted routes: a path with a record id, a method
    // other than GET or POST, and a POST to an entity other than the event.
    for (const [method, path, body] of [
      ["GET", `${jsonRestPath}BUS_Orderline/${line}`, undefined],
      ["PUT", `${jsonRestPath}MSB_DRIVER_PIN`, '{"data":{"id":"x","pin":"0000"}}'],
      [
        "POST",
        `${jsonRestPath}MSB_DRIVER_PIN?stateless=true&source='mobile'`,
        '{"data":{"pin":"0000","jobtype":"Customer"}}',
      ],
    ] as const) {
      const answer = await call(path, {
        method,
        headers: { ...bearer(me.token), "Content-Type": "text/plain" },
        ...(body ? { body } : {}),
      });
      expect(answer.status).toBe(403);
    }
  });

  // The functions give driver, line and bus in the order `postEvent` takes them.
  it.each<[string, () => [string, string, string]]>([
    [
      "an event whose driver is another partner",
      () => [other().partner.businessPartnerId, theirLine(), other().busOf.get(theirLine()) ?? ""],
    ],
    [
      "an own driver on another partner's line",
      () => [who("2345").partner.businessPartnerId, theirLine(), ""],
    ],
    [
      "an own line with another partner's bus",
      () => {
        // Driver and line are the token's own here, so the refusal has to come from comparing the
        // bus with the line's bus.
        const line = ownLine("2345", "3456");
        return [who("2345").partner.businessPartnerId, line, other().busOf.get(theirLine()) ?? "x"];
      },
    ],
  ])("POST %s: 403, nothing stored", async (_name, fields) => {
    // Counting before and after shows that the refusal came before the write; a 403 sent after
    // storing would leave one row more.
    const before = server.db.prepare("SELECT COUNT(*) AS n FROM msb_event").get() as { n: number };
    const [driver, line, bus] = fields();
    const answer = await postEvent(who("2345"), driver, line, bus);
    expect(answer.status).toBe(403);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM msb_event").get()).toEqual(before);
  });

  it("an event written as another author is refused", async () => {
    const me = who("2345");
    const line = ownLine("2345", "3456");
    const body = JSON.parse(eventBody(me.partner.businessPartnerId, line, "")) as {
      data: Record<string, unknown>;
    };
    // The app sends "100" as author. Everything else stays acceptable, so this member alone causes
    // the refusal.
    body.data.createdBy = "0";
    const answer = await call(appAddress("MSB_EVENT"), {
      method: "POST",
      headers: { ...bearer(me.token), "Content-Type": "text/plain" },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(403);
  });

  it("an event with a member the app does not send is refused", async () => {
    const me = who("2345");
    const line = ownLine("2345", "3456");
    const body = JSON.parse(eventBody(me.partner.businessPartnerId, line, "")) as {
      data: Record<string, unknown>;
    };
    // The remaining members are the accepted ones, which shows that an extra member is refused and
    // not silently dropped or stored.
    body.data.active = false;
    const answer = await call(appAddress("MSB_EVENT"), {
      method: "POST",
      headers: { ...bearer(me.token), "Content-Type": "text/plain" },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(403);
  });

  it("a picture for another partner's event is refused", async () => {
    const them = other();
    // The owner posts the event with its own token first, so that the upload below aims at an
    // event that exists and fails on ownership, not on a missing record.
    const posted = await postEvent(
      them,
      them.partner.businessPartnerId,
      theirLine(),
      them.busOf.get(theirLine()) ?? "",
    );
    expect(posted.status).toBe(200);
    const eventId = (rowsOf(JSON.parse(posted.text))[0] as { id: string }).id;
    const upload = await call(server.url + attachmentPath, {
      method: "POST",
      headers: bearer(who("2345").token),
      body: attachmentForm(eventId),
    });
    expect(upload.status).toBe(403);
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM c_file WHERE record = ?").get(eventId)).toEqual({
      n: 0,
    });
  });
});

describe("tokens that no longer hold", () => {
  // Gives a token of its own to each test that ends or ages one, so the tokens in `partners` are
  // not revoked along the way.
  async function freshToken(pin: string): Promise<string> {
    const answer = await call(signInPath, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ organization: "demo", pin }),
    });
    return (JSON.parse(answer.text) as { token: string }).token;
  }
  const eventTypes = (token: string): Promise<{ status: number; text: string; headers: Headers }> =>
    call(appAddress(eventTypesPath), { headers: bearer(token) });

  it("a revoked token answers 401 on every route; the other tokens go on", async () => {
    const token = await freshToken("2345");
    // Shows that the token worked before the sign-out; otherwise the 401 below would prove
    // nothing.
    expect((await eventTypes(token)).status).toBe(200);
    expect((await call(signInPath, { method: "DELETE", headers: bearer(token) })).status).toBe(204);
    const after = await eventTypes(token);
    expect(after.status).toBe(401);
    expect(after.headers.get("www-authenticate")).toContain("invalid_token");
    // The key "x" names no event, which does not matter: the token is turned down before the form
    // is looked at.
    expect(
      (
        await call(server.url + attachmentPath, {
          method: "POST",
          headers: bearer(token),
          body: attachmentForm("x"),
        })
      ).status,
    ).toBe(401);
    expect((await eventTypes(who("2345").token)).status).toBe(200);
  });

  it("a token unused for 30 days has expired; use keeps it alive", async () => {
    const kept = await freshToken("2345");
    const idle = await freshToken("2345");
    // With L as the lifetime, `kept` is used at L minus 60 s, which renews it. Another 120 s later
    // `idle` is 60 s past L and refused, while `kept` was used only 120 s ago. The unused tokens
    // in `partners` run out here too, so later tests sign in afresh.
    clock += tokenLifetimeMs - 60_000;
    expect((await eventTypes(kept)).status).toBe(200);
    clock += 120_000;
    expect((await eventTypes(idle)).status).toBe(401);
    expect((await eventTypes(kept)).status).toBe(200);
  });

  it("a changed PIN ends that partner's tokens, and only theirs", async () => {
    const token = await freshToken("3456");
    const bystander = await freshToken("2345");
    // The record is looked up by its PIN because ids come from the seed. From the update on, 3456
    // no longer signs in.
    const pinRow = server.db.prepare("SELECT id FROM msb_driver_pin WHERE pin = '3456'").get() as {
      id: string;
    };
    const changed = await server.rest("MSB_DRIVER_PIN", {
      method: "PUT",
      body: JSON.stringify({ data: { id: pinRow.id, pin: "9876" } }),
    });
    expect(changed.status).toBe(200);
    // At once: the PIN records are in the gateway's own database.
    expect((await eventTypes(token)).status).toBe(401);
    expect((await eventTypes(bystander)).status).toBe(200);
    // The partner can go on with the new PIN: the change ends the old tokens, not the partner's
    // access.
    const again = await freshToken("9876");
    expect((await eventTypes(again)).status).toBe(200);
  });

  it("a made-up or malformed token answers 401", async () => {
    // The first two have the form of a token but were not issued, so they fail at the look-up. The
    // space in the third already fails the header pattern.
    for (const token of ["x".repeat(43), "short", "a b"]) expect((await eventTypes(token)).status).toBe(401);
  });
});

describe("secrets", () => {
  // Examines what the tests above produced, so it has to stay last. Run alone, it sees just the
  // texts of the set-up.
  it("no answer and no log line holds a PIN, a token's hash or the account's password", () => {
    const texts = [...answers, ...lines];
    for (const text of texts) {
      expect(text).not.toContain(server.account.password);
      expect(text).not.toMatch(/"pin"\s*:/);
      expect(text).not.toMatch(/pin=/i);
    }
    // Bare digits are searched for in log lines but not in answers, where ids and numbers may
    // contain the same four digits by chance.
    for (const line of lines)
      for (const pin of ["1234", "2345", "3456", "9876"]) expect(line).not.toContain(pin);
    // Hashes of the tokens still stored. Those of revoked tokens may be gone from the table by
    // now.
    const hashes = server.db.prepare("SELECT token_hash FROM gateway_session").all() as {
      token_hash: string;
    }[];
    for (const { token_hash } of hashes) for (const text of texts) expect(text).not.toContain(token_hash);
  });
});
