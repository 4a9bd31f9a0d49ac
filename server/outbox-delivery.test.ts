import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Event } from "../src/models/event";
import { EventAttachment } from "../src/models/event-attachment";
import type { Task } from "../src/models/task";
import { OpenbravoApi } from "../src/network/openbravo-api";
import { deliverReports, type DeliveryContext } from "../src/outbox/deliver-reports";
import { OpenbravoReportChannel } from "../src/outbox/openbravo-report-channel";
import { createQueuedReport } from "../src/outbox/queued-report";
import { decodeDirectoryValue } from "../src/platform/directory/local-directory-store";
import { ProcessLocks, type ExclusiveLocks } from "../src/platform/exclusive-locks";
import { createMemoryPlatform, type MemoryPlatform } from "../src/platform/memory";
import { MemoryReportOutboxStore } from "../src/platform/memory/memory-report-outbox-store";
import { NodeHttpClient } from "../src/platform/node/node-http-client";
import type { DirectoryFields, HttpRequest } from "../src/platform/platform";
import type { QueuedReport } from "../src/platform/report-outbox-store";
import { eventTabId, eventWindowId } from "./seed";
import { rowsOf, startTestServer, type TestServer } from "./testing/test-server";

// The outbox of the app delivering against this server over HTTP, as the page, the service worker
// and the native app do.
let server: TestServer;
let directoryEntry: DirectoryFields;
const client = new NodeHttpClient();
let signedIn: Record<string, string>;
let task: Task;
let eventTypeId: string;
let store: MemoryReportOutboxStore;
let serial = 0;

/** A platform signed in as 2345, whose connection can be cut. */
function platformFor(connected: () => boolean = () => true): MemoryPlatform {
  return createMemoryPlatform({
    http: (request: HttpRequest) => {
      if (!connected()) throw new TypeError("fetch failed");
      return client.send(request);
    },
    cloud: { demo: { ...directoryEntry, updatedAt: new Date() } },
    preferences: signedIn,
  });
}

function contextOf(platform: MemoryPlatform, locks: ExclusiveLocks = new ProcessLocks()): DeliveryContext {
  return {
    store,
    channel: new OpenbravoReportChannel(platform),
    locks,
    clock: platform.clock,
    debugLog: platform.debugLog,
    owner: signedIn["userId"] ?? "",
  };
}

/** A report as the event dialog queues it after a send without an answer. */
function report(
  text: string,
  options: { picture?: Uint8Array; eventDate?: string; eventTypeId?: string; owner?: string } = {},
): QueuedReport {
  serial += 1;
  const now = new Date(Date.UTC(2026, 11, 20, 5, 0, serial));
  const event = new Event({
    mSBEventType: options.eventTypeId ?? eventTypeId,
    bUSBus: task.busId,
    bUSOrderline: task.id,
    createdBy: "100",
    updatedBy: "100",
    description: `${signedIn["username"] ?? ""}: ${text}`,
    km: 0,
    unitPrice: 0,
    taxincluded: true,
    currency: "255",
    driver: signedIn["businessPartnerId"] ?? "",
    eventDate: options.eventDate ?? `2026-12-20T06:00:${String(serial % 60).padStart(2, "0")}+01:00`,
    custEvent: true,
    hasAttachment: options.picture !== undefined,
  });
  const attachment = options.picture
    ? new EventAttachment({
        inpWindowId: eventWindowId,
        inpTabId: eventTabId,
        fileName: "road.jpg",
        fileBytes: options.picture,
      })
    : undefined;
  return createQueuedReport({
    owner: options.owner ?? signedIn["userId"] ?? "",
    now,
    eventTypeName: "Műszaki hiba",
    event,
    ...(attachment ? { attachment, mimeType: "image/jpeg" } : {}),
    attempts: 1,
  });
}

async function eventsWithDescription(description: string): Promise<Record<string, unknown>[]> {
  const answer = await server.rest(
    `MSB_EVENT?_where=description='${description.replaceAll("'", "''")}'&_selectedProperties=id,eventDate`,
  );
  return rowsOf(answer.body);
}

async function attachmentsOf(eventId: string): Promise<Record<string, unknown>[]> {
  return rowsOf((await server.rest(`ADAttachment?_where=record='${eventId}'`)).body);
}

function eventPosts(platform: MemoryPlatform): number {
  return platform.http.requests.filter(
    (request) => request.method === "POST" && request.url.includes("/MSB_EVENT"),
  ).length;
}

beforeAll(async () => {
  server = await startTestServer();
  const answer = await fetch(`${server.url}/directory/openbravo/demo`);
  directoryEntry = decodeDirectoryValue(await answer.json()) as DirectoryFields;
  const signing = createMemoryPlatform({
    http: (request) => client.send(request),
    cloud: { demo: { ...directoryEntry, updatedAt: new Date() } },
  });
  const api = new OpenbravoApi(signing);
  await api.getUserData("2345", "demo");
  await new Promise((resolve) => setImmediate(resolve));
  const preferences = await signing.openPreferences();
  signedIn = Object.fromEntries(
    preferences.getKeys().flatMap((key) => {
      const value = preferences.getString(key);
      return value === undefined ? [] : [[key, value]];
    }),
  );
  const tasks = (await api.getTasks()).tasks;
  task = tasks.find((candidate) => candidate.busId !== "") ?? (tasks[0] as Task);
  eventTypeId = ((await api.getEventTypes())[0] ?? { id: "" }).id;
});
afterAll(async () => server.stop());
beforeEach(() => {
  store = new MemoryReportOutboxStore();
});

describe("delivering the outbox", () => {
  it("delivers the waiting reports in order, each once, the picture to its own event", async () => {
    const picture = Uint8Array.from({ length: 3000 }, (_, index) => (index * 7) % 256);
    const first = report("Késés a határon");
    const second = report("Defekt", { picture });
    await store.put(second);
    await store.put(first);
    const platform = platformFor();

    const result = await deliverReports(contextOf(platform));

    expect(result.delivered.map((delivered) => delivered.id)).toEqual([first.id, second.id]);
    expect(result.waiting).toBe(0);
    expect(await store.list()).toEqual([]);
    const [firstStored] = await eventsWithDescription(String(first.event["description"]));
    const secondStored = await eventsWithDescription(String(second.event["description"]));
    expect(firstStored).toBeDefined();
    expect(secondStored).toHaveLength(1);
    const attachments = await attachmentsOf(String(secondStored[0]?.["id"]));
    expect(attachments).toHaveLength(1);
    expect(attachments[0]).toMatchObject({ name: "road.jpg", fileSize: picture.length });
    // The second event was created after the first.
    const order = platform.http.requests.filter((request) => request.method === "POST").map((r) => r.url);
    expect(order.filter((url) => url.includes("/MSB_EVENT"))).toHaveLength(2);

    const again = await deliverReports(contextOf(platform));
    expect(again.delivered).toEqual([]);
    expect(await eventsWithDescription(String(second.event["description"]))).toHaveLength(1);
  });

  it.each([
    {
      case: "the same text and date: the stored event is taken, not created again",
      sameDate: true,
      events: 1,
    },
    { case: "the same text at another date: a new event is created", sameDate: false, events: 2 },
  ])("a report whose answer was lost is looked up first — $case", async ({ sameDate, events }) => {
    const picture = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const queued = report(`Elakadás ${String(sameDate)}`, { picture });
    const earlier = sameDate ? queued.event : { ...queued.event, eventDate: "2026-12-19T06:00:00+01:00" };
    const created = await server.rest("MSB_EVENT", {
      method: "POST",
      body: JSON.stringify({ data: earlier }),
      headers: { "Content-Type": "application/json" },
    });
    expect(created.status).toBe(200);
    await store.put(queued);

    const result = await deliverReports(contextOf(platformFor()));

    expect(result.delivered).toHaveLength(1);
    const stored = await eventsWithDescription(String(queued.event["description"]));
    expect(stored).toHaveLength(events);
    const withPicture = [];
    for (const event of stored)
      if ((await attachmentsOf(String(event["id"]))).length > 0) withPicture.push(event);
    expect(withPicture).toHaveLength(1);
    expect(withPicture[0]?.["eventDate"]).toBe(queued.event["eventDate"]);
  });

  it("sets a refused report aside with the server's reason, never sends it again, and goes on", async () => {
    const refusedReport = report("Ismeretlen típus", { eventTypeId: "FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF" });
    const after = report("Megérkeztünk");
    await store.put(refusedReport);
    await store.put(after);
    const platform = platformFor();

    const result = await deliverReports(contextOf(platform));

    expect(result.refused.map((refused) => refused.id)).toEqual([refusedReport.id]);
    expect(result.refused[0]?.refusal).not.toBe("");
    expect(result.delivered.map((delivered) => delivered.id)).toEqual([after.id]);
    expect(await store.list()).toMatchObject([{ id: refusedReport.id, state: "refused" }]);
    const posts = eventPosts(platform);
    await deliverReports(contextOf(platform));
    expect(eventPosts(platform)).toBe(posts);
  });

  it("keeps every report waiting in its order while there is no connection, and delivers them later", async () => {
    const first = report("Hó az úton");
    const second = report("Lánc felrakva");
    await store.put(first);
    await store.put(second);
    let connected = false;
    const platform = platformFor(() => connected);

    const offline = await deliverReports(contextOf(platform));
    expect(offline).toMatchObject({ delivered: [], refused: [], waiting: 2 });
    // The second was not tried: it waits behind the first.
    expect(await store.list()).toMatchObject([
      { id: first.id, state: "waiting", attempts: 2 },
      { id: second.id, state: "waiting", attempts: 1 },
    ]);

    connected = true;
    const online = await deliverReports(contextOf(platform));
    expect(online.delivered.map((delivered) => delivered.id)).toEqual([first.id, second.id]);
    expect(await eventsWithDescription(String(first.event["description"]))).toHaveLength(1);
  });

  it("delivers each report once when two contexts deliver at the same moment", async () => {
    const queued = report("Két fül egyszerre", { picture: Uint8Array.from([1, 2, 3]) });
    await store.put(queued);
    const locks = new ProcessLocks();

    const results = await Promise.all([
      deliverReports(contextOf(platformFor(), locks)),
      deliverReports(contextOf(platformFor(), locks)),
    ]);

    expect(results.map((result) => result.skipped).sort()).toEqual([false, true]);
    const stored = await eventsWithDescription(String(queued.event["description"]));
    expect(stored).toHaveLength(1);
    expect(await attachmentsOf(String(stored[0]?.["id"]))).toHaveLength(1);
  });

  it("leaves a report claimed by another context a moment ago, and takes up a claim left long ago", async () => {
    const platform = platformFor();
    const queued = report("Félbehagyott küldés");
    const claimedAt = (ago: number) => new Date(platform.clock.now().getTime() - ago).toISOString();
    await store.put({ ...queued, state: "delivering", claimedAt: claimedAt(5_000) });
    expect((await deliverReports(contextOf(platform))).delivered).toEqual([]);

    await store.put({ ...queued, state: "delivering", claimedAt: claimedAt(10 * 60_000) });
    expect((await deliverReports(contextOf(platform))).delivered).toHaveLength(1);
  });

  it("delivers only the signed-in user's reports", async () => {
    await store.put(report("Másé", { owner: "SOMEONE-ELSE" }));
    const result = await deliverReports(contextOf(platformFor()));
    expect(result.delivered).toEqual([]);
    expect(await store.list()).toHaveLength(1);
  });
});
