/*
 * Runs the app's network classes on an in-memory platform whose HTTP requests go to a live test
 * server, and compares what they return with the server's SQLite rows and stored files. The
 * directory entries are fetched once; platformFor then builds a separate platform from them, so
 * preferences, secure storage and recorded requests are kept apart while the database is shared.
 * In each signed-in group the tests depend on their order: the first signs in and stores the
 * identity, window and tab that later ones read. The other groups prepare what they need inside
 * each test.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Bus } from "../src/models/bus";
import { Event } from "../src/models/event";
import { EventAttachment } from "../src/models/event-attachment";
import { OpenbravoApi } from "../src/network/openbravo-api";
import { signOutOfProtectedOrganization } from "../src/network/protected-sign-out";
import { backgroundCheck } from "../src/change-tracking/background-service";
import { decodeDirectoryValue } from "../src/platform/directory/local-directory-store";
import { MemoryDirectoryCache } from "../src/platform/directory/memory-directory-cache";
import { LocalDirectoryStore } from "../src/platform/directory/local-directory-store";
import type { DirectoryFields } from "../src/platform/platform";
import { createMemoryPlatform, type MemoryPlatform } from "../src/platform/memory";
import { NodeHttpClient } from "../src/platform/node/node-http-client";
import { formatDate } from "./date-text";
import { eventTabId, eventWindowId } from "./seed";
import { startTestServer, type TestServer } from "./testing/test-server";

// The app's own server access, signed in with each demo PIN, against this server over HTTP: to the
// direct organization with the account, and to the protected one through the gateway with a token.
let server: TestServer;
const client = new NodeHttpClient();
/**
 * Stays empty until the hook below has run, so platformFor may be called only from hooks and
 * tests, not from a describe body, which runs while the tests are collected.
 */
const directoryEntries: Record<string, DirectoryFields> = {};

beforeAll(async () => {
  server = await startTestServer();
  for (const organization of ["demo-direct", "demo"]) {
    const answer = await fetch(`${server.url}/directory/openbravo/${organization}`);
    directoryEntries[organization] = decodeDirectoryValue(await answer.json()) as DirectoryFields;
  }
});
afterAll(async () => server.stop());

/**
 * Each call copies the fetched entries and sets updatedAt to the present time in the copy, so the
 * originals stay unchanged for the next platform.
 */
function platformFor(localeName = "en_US"): MemoryPlatform {
  return createMemoryPlatform({
    http: (request) => client.send(request),
    cloud: Object.fromEntries(
      Object.entries(directoryEntries).map(([id, fields]) => [id, { ...fields, updatedAt: new Date() }]),
    ),
    localeName,
  });
}

/** The ids that the job type's task query must give, read from SQLite by its own rules. */
function expectedTaskIds(jobType: string, id: string, now: Date): string[] {
  // The window opens on the first day of the previous month. A month index of -1 rolls back into
  // the year before: for 15 January 2026 the call is Date(2026, -1, 1), which is 1 December 2025.
  const bound = formatDate(new Date(now.getFullYear(), now.getMonth() - 1, 1));
  // Customers are matched through the order's sales representative, subcontractors through the
  // partner of the line's bus; two of the job types also need a notified flag. Each form holds one
  // placeholder, so id is bound first and the date second.
  const who =
    jobType === "Customer"
      ? "o.salesrepresentative_id = ? AND l.partnernotified = 'Y'"
      : jobType === "Subcontractor2"
        ? "b.bpartner_id = ? AND l.subagentnotified = 'Y'"
        : "b.bpartner_id = ?";
  // The LEFT JOIN keeps order lines without a bus for the Customer; for the other job types the
  // condition on b.bpartner_id drops them, since a comparison with NULL is not true.
  const rows = server.db
    .prepare(
      `SELECT l.id FROM bus_orderline l JOIN bus_order o ON o.id = l.busorder_id LEFT JOIN bus_bus b ON b.id = l.busbus_id
       WHERE o.status = 'PROGRESS' AND ${who} AND l.enddate >= ? AND l.active = 'Y'`,
    )
    .all(id, bound) as { id: string }[];
  return rows.map((row) => row.id).sort();
}

describe.each([
  { organization: "demo-direct", pin: "2345", jobType: "Subcontractor", name: "Nagy László" },
  { organization: "demo-direct", pin: "3456", jobType: "Subcontractor2", name: "Tóth Gábor" },
  { organization: "demo-direct", pin: "1234", jobType: "Customer", name: "Kovács Anna" },
  { organization: "demo", pin: "2345", jobType: "Subcontractor", name: "Nagy László" },
  { organization: "demo", pin: "3456", jobType: "Subcontractor2", name: "Tóth Gábor" },
  { organization: "demo", pin: "1234", jobType: "Customer", name: "Kovács Anna" },
])("$organization signed in with PIN $pin ($jobType)", ({ organization, pin, jobType, name }) => {
  let platform: MemoryPlatform;
  let api: OpenbravoApi;
  beforeAll(() => {
    platform = platformFor();
    api = new OpenbravoApi(platform);
  });

  it("signs in and stores the identity and the event window", async () => {
    const representative = await api.getUserData(pin, organization);
    expect(representative.errorText).toBeUndefined();
    expect(representative.jobType).toBe(jobType);
    expect(representative.username).toBe(name);
    const preferences = await platform.openPreferences();
    expect(preferences.getString("jobType")).toBe(jobType);
    expect(preferences.getString("businessPartnerId")).toMatch(/^[0-9A-F]{32}$/);
    // For a Customer the two ids are not compared: the task test below looks a Customer's tasks up
    // by userId and the others' by businessPartnerId.
    if (jobType !== "Customer")
      expect(preferences.getString("userId")).toBe(preferences.getString("businessPartnerId"));
    // getIds stores without waiting: give the store a turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(preferences.getString("window_id")).toBe(eventWindowId);
    expect(preferences.getString("tab_id")).toBe(eventTabId);
  });

  it("gets exactly the job type's tasks, by start date, each readable", async () => {
    const preferences = await platform.openPreferences();
    const list = await api.getTasks();
    expect(list.errorText ?? "").toBe("");
    // The floor keeps the id comparison below from passing on two empty lists.
    expect(list.tasks.length).toBeGreaterThanOrEqual(10);
    const id = preferences.getString(jobType === "Customer" ? "userId" : "businessPartnerId") as string;
    expect(list.tasks.map((task) => task.id).sort()).toEqual(expectedTaskIds(jobType, id, new Date()));
    // Empty start dates are left out because an empty string sorts before any other text, whereas
    // the list puts such a task at the end.
    const starts = list.tasks.map((task) => task.startDate).filter((start) => start !== "");
    expect(starts).toEqual([...starts].sort());
    expect(list.tasks.at(-1)?.startDate).toBe(""); // the task without a start date comes last
    expect(list.tasks.some((task) => /^\d{4}-\d{2}-\d{2}$/.test(task.endDate))).toBe(true);
    // If no task has both a plate and a driver, task is undefined and the match on documentno
    // fails the test.
    const task = list.tasks.find((t) => t.plateNumber !== "" && t.driverName !== "");
    expect(task?.passengerNames).not.toBe("");
    expect(task?.documentno).toMatch(/^BR-/);
    expect(task?.referent).not.toBe("");
    expect(task?.busCategory).not.toBe("");
  });

  it("gets the flight, the memo, the second driver and the referent's phone where the server has them", async () => {
    const { tasks } = await api.getTasks();
    // Counts the filled values among exactly the tasks the client received, with one placeholder
    // per id. The column name stands in the SQL text, since a name cannot be bound.
    const sent = (column: string) =>
      server.db
        .prepare(
          `SELECT count(*) AS n FROM bus_orderline WHERE ${column} IS NOT NULL AND id IN (${tasks.map(() => "?").join(",")})`,
        )
        .get(...tasks.map((t) => t.id)) as { n: number };
    expect(tasks.filter((t) => t.flightNumber !== "")).toHaveLength(sent("flightnumber").n);
    expect(tasks.filter((t) => t.memo !== "")).toHaveLength(sent("memo").n);
    expect(tasks.filter((t) => t.driver2Name !== "")).toHaveLength(sent("driver2_id").n);
    for (const task of tasks.filter((t) => t.driver2Id !== "")) {
      expect(task.driver2Name).not.toBe("");
      expect(task.driver2PhoneNumber).toMatch(/^\+36 /);
    }
    for (const task of tasks.filter((t) => t.referent !== "")) expect(task.referentPhone).toMatch(/^\+36 /);
  });

  it("gets the event types, the sent events, the guides and the buses of a task", async () => {
    const { tasks } = await api.getTasks();
    const types = await api.getEventTypes();
    // The names are ordered by plain string comparison, not by a locale's collation, so accented
    // letters sort after z.
    expect(types.map((type) => type.name)).toEqual(
      [...types.map((type) => type.name)].sort((a, b) => (a < b ? -1 : 1)),
    );
    expect(types.some((type) => type.searchKey === "3")).toBe(true);
    // This type is held back in two places: it is missing from the choice of types, and the loop
    // below expects no sent event of it.
    expect(types.some((type) => type.name === "Belső elszámolás")).toBe(false);

    // A task may have no events or no guides, so the checks in the loop are conditional; the flags
    // make sure that each kind was met at least once.
    let sawEvents = false;
    let sawGuides = false;
    for (const task of tasks) {
      const sent = await api.getSentEvents(task.id);
      if (sent.length > 0) {
        sawEvents = true;
        expect(sent.map((event) => event.creationDate)).toEqual(
          [...sent.map((event) => event.creationDate)].sort().reverse(),
        );
        expect(sent.every((event) => event.eventTypeName !== "Belső elszámolás")).toBe(true);
      }
      const guides = await api.getGuides(task.id);
      if (guides.length > 0) {
        sawGuides = true;
        expect(guides.every((guide) => guide.name !== "" && guide.phone.startsWith("+36"))).toBe(true);
        expect(
          guides.every((guide) =>
            ["Transfer", "City tour", "Full programme"].includes(guide.guideScenarioType.value),
          ),
        ).toBe(true);
      }
      // The rows come in the server's id order, as Openbravo's do: the line's own bus is among
      // them; the demo's one further bus is not known yet (no plate, no driver), and its one line
      // without a bus has none.
      const buses = await api.getBusesForTask(task.id);
      if (task.busId === "") {
        expect(buses).toEqual([]);
        continue;
      }
      const own = buses.filter((bus) => bus.plateNumber === task.plateNumber);
      expect(own).toHaveLength(1);
      expect(own[0]?.driverPhoneNumber).toMatch(/^\+36/);
      for (const bus of buses) if (bus !== own[0]) expect(bus).toEqual(new Bus("", "", ""));
    }
    expect(sawEvents).toBe(true);
    expect(sawGuides).toBe(true);
  });

  it("creates an event and uploads its picture", async () => {
    const preferences = await platform.openPreferences();
    const task = (await api.getTasks()).tasks[0];
    if (!task) throw new Error("no task");
    const [type] = await api.getEventTypes();
    // sendEvent reports problems through this callback, so an empty list together with an id means
    // that the event was taken.
    const messages: string[] = [];
    const event = new Event({
      mSBEventType: type?.id ?? "",
      bUSBus: task.busId,
      bUSOrderline: task.id,
      createdBy: "100",
      updatedBy: "100",
      description: `${preferences.getString("username")}: teszt`,
      km: 0,
      unitPrice: 1500,
      taxincluded: true,
      currency: "255",
      driver: preferences.getString("businessPartnerId") ?? "",
      eventDate: "2026-12-20T10:15:00+01:00",
      custEvent: true,
      hasAttachment: true,
    });
    // The returned id links the event to its picture: it goes into inpKey below and is then looked
    // up as record in c_file.
    const id = await api.sendEvent(event, (text) => messages.push(text));
    expect(messages).toEqual([]);
    expect(id).toMatch(/^[0-9A-F]{32}$/);
    const sent = await api.getSentEvents(task.id);
    expect(sent.some((e) => e.unitPrice === 1500 && e.eventTypeName === type?.name)).toBe(true);

    // A byte such as 0xff is not valid UTF-8, so an upload that was decoded as text on its way
    // would not match the stored file.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const attachment = new EventAttachment({
      inpWindowId: preferences.getString("window_id") ?? "",
      inpTabId: preferences.getString("tab_id") ?? "",
      inpKey: id,
      fileName: "kep.jpg",
      fileBytes: bytes,
    });
    expect(await api.sendAttachment(attachment)).toBe(true);
    const row = server.db.prepare("SELECT * FROM c_file WHERE record = ?").get(id) as Record<string, unknown>;
    expect(row.name).toBe("kep.jpg");
    const stored = join(server.dataDir, String(row.path));
    expect(existsSync(stored)).toBe(true);
    expect(new Uint8Array(readFileSync(stored))).toEqual(bytes);
  });
});

describe("failures as Openbravo answers them", () => {
  it("a failed query (500, the streamed head and the error) is a failure after the answer arrived", async () => {
    const platform = platformFor();
    const api = new OpenbravoApi(platform);
    await api.getUserData("2345", "demo-direct");
    const result = await api.getRequest("BUS_Orderline?_where=e.nosuch='x'");
    expect(result.isSuccessful).toBe(false);
    expect(result.status).toBe(500);
    expect(platform.log.length).toBeGreaterThan(0);
  });

  it("a refused POST (200, status -1) is a failure with the servlet's message", async () => {
    const api = new OpenbravoApi(platformFor());
    await api.getUserData("2345", "demo-direct");
    // HTTP 200 says nothing about success here: postRequest has to go by the status in the body,
    // and it hands the servlet's text on in errorMessage. The second argument names the entity.
    const result = await api.postRequest({ data: { createdBy: "NOSUCH" } }, "NoSuchEntity");
    expect(result.isSuccessful).toBe(false);
    expect(result.errorMessage).toContain("Invalid url, no entity found with entityName");
  });
});

describe("a picture the server refuses", () => {
  it("is reported as not accepted, though the answer is HTTP 200", async () => {
    const platform = platformFor();
    const api = new OpenbravoApi(platform);
    await api.getUserData("2345", "demo-direct");
    const before = server.db.prepare("SELECT COUNT(*) AS n FROM c_file").get();
    const attachment = new EventAttachment({
      inpWindowId: eventWindowId,
      inpTabId: eventTabId,
      inpKey: "0".repeat(32),
      fileName: "kep.jpg",
      fileBytes: new Uint8Array([1, 2, 3]),
    });
    // A refusal comes back as false, not as an exception; the server's reason goes to the
    // platform's log, behind a fixed prefix.
    expect(await api.sendAttachment(attachment)).toBe(false);
    expect(platform.log.at(-1)).toBe(
      "The server did not accept the attachment: No record to attach the file to.",
    );
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM c_file").get()).toEqual(before);
  });
});

describe("wrong sign-ins", () => {
  // Two organizations times five PINs give ten cases. The last two PINs hold quotes and query
  // characters: they must be compared as plain text and not become part of the condition or of the
  // address.
  it.each(
    ["demo-direct", "demo"].flatMap((organization) =>
      ["0000", "4567", "5678", "1234' or '1'='1", "x&_where=1=1"].map((pin) => [organization, pin]),
    ),
  )("%s: PIN %s is not accepted", async (organization, pin) => {
    const platform = platformFor();
    const representative = await new OpenbravoApi(platform).getUserData(pin, organization);
    expect(representative.errorText).toBe("Incorrect password!");
    expect(await platform.secureStorage.read("sessionToken")).toBeUndefined();
  });
});

describe("the protected organization's token", () => {
  it("is kept instead of the PIN, sent as Bearer, and revoked by the sign-out", async () => {
    const platform = platformFor();
    // A stored PIN is put there beforehand, so that its absence after the sign-in shows that it
    // was removed and not merely never written.
    await platform.secureStorage.write("password", "2345");
    const representative = await new OpenbravoApi(platform).getUserData("2345", "demo");
    expect(representative.errorText).toBeUndefined();
    expect(await platform.secureStorage.read("password")).toBeUndefined();
    const token = await platform.secureStorage.read("sessionToken");
    // 43 characters of the base64url alphabet are the length of 32 bytes without padding: 256 bits
    // at 6 per character give 42.67, rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A new OpenbravoApi shares nothing with the one that signed in except the platform, so what
    // it needs for access has to come from there.
    expect((await new OpenbravoApi(platform).getTasks()).tasks.length).toBeGreaterThan(0);
    const sent = platform.http.requests.filter((request) => request.url.includes("/jsonrest/"));
    expect(sent.every((request) => request.headers["Authorization"] === `Bearer ${token}`)).toBe(true);
    expect(JSON.stringify(platform.http.requests)).not.toContain(server.account.password);

    await signOutOfProtectedOrganization(platform);
    expect(await platform.secureStorage.read("sessionToken")).toBeUndefined();
    // Calls the server directly with the token read before the sign-out, since the device no
    // longer holds it; 401 shows that it was ended on the server too.
    const after = await fetch(`${server.url}/openbravo/org.openbravo.service.json.jsonrest/MSB_EVENT_TYPE`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(after.status).toBe(401);
  });

  it("refused by the server ends the sign-in: identity gone, the login screen told, the check quiet", async () => {
    const platform = platformFor();
    await new OpenbravoApi(platform).getUserData("3456", "demo");
    const token = (await platform.secureStorage.read("sessionToken")) as string;
    // Ends the session on the server without the platform's knowledge, so the device still holds
    // the token when the task list is asked for.
    await fetch(`${server.url}/gateway/session`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
    });
    const list = await new OpenbravoApi(platform).getTasks();
    expect(list.errorText).toBe(
      "Your sign-in has ended: it expired or was revoked on the server. Please sign in again.",
    );
    const preferences = await platform.openPreferences();
    expect(preferences.containsKey("userId")).toBe(false);
    expect(preferences.getBool("signInEnded")).toBe(true);
    expect(await platform.secureStorage.read("sessionToken")).toBeUndefined();
    // The count is taken after the failed task list, so a request sent by the background check
    // would raise it. The check has to stop before the network, as the sign-in is gone.
    const requests = platform.http.requests.length;
    expect((await backgroundCheck(platform)).tasks).toEqual([]);
    expect(platform.http.requests.length).toBe(requests);
    expect(platform.notifications).toEqual([]);
  });
});

describe("guides on a Hungarian device", () => {
  it("looks the scenario types up in hu_HU", async () => {
    const platform = platformFor("hu_HU");
    const api = new OpenbravoApi(platform);
    await api.getUserData("1234", "demo-direct");
    const { tasks } = await api.getTasks();
    for (const task of tasks) {
      const guides = await api.getGuides(task.id);
      if (guides.length === 0) continue;
      // The last recorded request is the scenario type lookup that getGuides ends with. It has to
      // be picked up here, before the call below can add another one.
      const lookup = platform.http.requests.at(-1);
      expect(decodeURIComponent(lookup?.url ?? "")).toContain("language='hu_HU'");
      const values = await api.getGuideScenarioTypeForValues(guides.map((g) => g.guideScenarioType.value));
      // Guides may share a scenario type: for three guides with two different types, two values
      // are expected.
      expect(values.length).toBe(new Set(guides.map((g) => g.guideScenarioType.value)).size);
      return;
    }
    throw new Error("no task with guides");
  });
});

describe("the local directory store", () => {
  it("reads the direct demo entry and writes its updatedAt", async () => {
    const store = new LocalDirectoryStore({
      baseUrl: server.url,
      http: client,
      cache: new MemoryDirectoryCache(),
    });
    const snapshot = await store.read("openbravo", "demo-direct");
    expect(snapshot.fields?.base).toBe(`${server.url}/openbravo/org.openbravo.service.json.jsonrest/`);
    expect(snapshot.fields?.header).toBe(`${server.account.user}:${server.account.password}`);
    const moment = new Date("2026-12-20T05:00:00.000Z");
    await store.updateField("openbravo", "demo-direct", "updatedAt", moment);
    // The entry is read with a plain fetch and not through the store, so the value seen is the
    // server's and cannot come from the store's cache.
    const again = await fetch(`${server.url}/directory/openbravo/demo-direct`);
    expect(((await again.json()) as { updatedAt: unknown }).updatedAt).toEqual({
      $timestamp: moment.toISOString(),
    });
    expect((await store.read("openbravo", "nobody")).fields).toBeUndefined();
  });

  it("reads the protected demo entry: a sign-in address, no credentials", async () => {
    const store = new LocalDirectoryStore({
      baseUrl: server.url,
      http: client,
      cache: new MemoryDirectoryCache(),
    });
    const fields = (await store.read("openbravo", "demo")).fields ?? {};
    expect(fields.signIn).toBe(`${server.url}/gateway/session`);
    expect(fields.base).toBe(`${server.url}/openbravo/org.openbravo.service.json.jsonrest/`);
    expect(fields).not.toHaveProperty("header");
    // The whole entry is searched as text, so the password would be found under whatever field
    // name it stood.
    expect(JSON.stringify(fields)).not.toContain(server.account.password);
  });
});
