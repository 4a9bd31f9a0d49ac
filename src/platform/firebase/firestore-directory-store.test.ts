/*
 * Runs `FirestoreDirectoryStore` against a local emulator, first directly and then beneath the
 * lookup of `OpenbravoApi`. One emulator serves the whole run and keeps its documents between
 * cases, so the cases stay apart by their document ids. Each client from `openStore` has its own
 * cache, and a document set straight on the emulator reaches that cache only through a cloud read.
 * The cases use this gap to tell a cached answer from a fresh one.
 */
import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFirestoreEmulator, type FirestoreEmulator } from "../../../tests/firestore/firestore-emulator";
import { noOrganizationDataText, OpenbravoApi } from "../../network/openbravo-api";
import { createMemoryPlatform } from "../memory";
import { DirectoryUnavailableError, type Platform } from "../platform";
import { FirestoreDirectoryStore } from "./firestore-directory-store";

const projectId = "kestrova-directory-test";
const confirmed = new Date("2026-12-20T05:00:00.000Z");

let emulator: FirestoreEmulator;
/**
 * `openStore` adds to this list and `afterAll` closes what it holds; its length also numbers the
 * ids of the last cases.
 */
const openApps: { app: FirebaseApp; store: FirestoreDirectoryStore }[] = [];

/** A client of its own (app, Firestore instance and cache) talking to the emulator. */
function openStore(name: string): FirestoreDirectoryStore {
  // The name must be new for each client: Firebase hands back the existing app for a known name
  // with equal options, and its cache may already hold documents.
  const app = initializeApp({ projectId, apiKey: "test-key", appId: "1:1:web:1" }, name);
  const store = new FirestoreDirectoryStore(app, {
    cache: "memory",
    emulator: { host: emulator.host, port: emulator.port },
  });
  openApps.push({ app, store });
  return store;
}

beforeAll(async () => {
  // Several cases provoke failures on purpose, and the SDK would log them among the test results.
  setLogLevel("silent");
  emulator = await startFirestoreEmulator(projectId);
});

afterAll(async () => {
  for (const { app, store } of openApps) {
    // The Firestore instance belongs to the app, so it is shut down first; the emulator stops only
    // after its last client is gone.
    await store.terminate();
    await deleteApp(app);
  }
  // `emulator` is still unset when its start failed, and the clean-up must not add a second error.
  await emulator?.stop();
});

describe("FirestoreDirectoryStore against an emulator", () => {
  let store: FirestoreDirectoryStore;
  // The body of `describe` runs while tests are collected, before the emulator has a host and
  // port, so the store is opened in a hook.
  beforeAll(() => {
    store = openStore("directory-store");
  });
  it("reads a document from the cloud, then from the cache", async () => {
    emulator.setDocument("openbravo", "demo", {
      base: "https://erp.example.com/openbravo/org.openbravo.service.json.jsonrest/",
      header: "mobile:secret",
      active: true,
      updatedAt: confirmed,
      nested: { when: confirmed, list: [confirmed, 1, "a"] },
    });
    const read = await store.read("openbravo", "demo");
    expect(read.fields).toEqual({
      base: "https://erp.example.com/openbravo/org.openbravo.service.json.jsonrest/",
      header: "mobile:secret",
      active: true,
      updatedAt: confirmed,
      nested: { when: confirmed, list: [confirmed, 1, "a"] },
    });
    // This works only after the `read` above filled the cache, and because the store's memory
    // cache keeps documents that no listener holds.
    const cached = await store.readFromCache("openbravo", "demo");
    expect(cached.fields).toEqual(read.fields);
    expect(cached.fields?.updatedAt).toBeInstanceOf(Date);
  });

  it("reports an uncached document as unavailable from the cache", async () => {
    emulator.setDocument("openbravo", "never-read", { base: "x" });
    // Catching the error as a value allows checks on both its class and its message; if the read
    // succeeded, the class check would fail.
    const failure = await store.readFromCache("openbravo", "never-read").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DirectoryUnavailableError);
    expect((failure as Error).message).toContain("The service is currently unavailable");
  });

  it("updates a field with a Date that reads back as a Date", async () => {
    emulator.setDocument("openbravo", "update", { base: "x", updatedAt: confirmed });
    // Reading first puts `base` in the cache, so the cache read after the update can give the
    // whole document.
    await store.read("openbravo", "update");
    const later = new Date("2026-12-21T07:30:00.123Z");
    await store.updateField("openbravo", "update", "updatedAt", later);
    // The fraction of a second goes into `nanos` alone: 123 ms is 123,000,000 ns, and `seconds` is
    // rounded down.
    expect(emulator.storedFields("openbravo", "update")?.updatedAt).toEqual({
      timestamp_value: { seconds: Math.floor(later.getTime() / 1000), nanos: 123_000_000 },
    });
    expect((await store.readFromCache("openbravo", "update")).fields).toEqual({
      base: "x",
      updatedAt: later,
    });
    expect((await store.read("openbravo", "update")).fields).toEqual({ base: "x", updatedAt: later });
  });

  it("gives no fields for a missing document, from the cloud and then the cache", async () => {
    // The order matters: the cloud read leaves the document's absence in the cache, without which
    // the cache read would fail as unavailable.
    expect((await store.read("openbravo", "missing")).fields).toBeUndefined();
    expect((await store.readFromCache("openbravo", "missing")).fields).toBeUndefined();
  });

  it("fails a field update of a missing document with the store's code", async () => {
    const failure = await store
      .updateField("openbravo", "nobody", "updatedAt", confirmed)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(/^\[cloud_firestore\/not-found\] /);
    // A failed update must not create the document.
    expect(emulator.storedFields("openbravo", "nobody")).toBeUndefined();
  });

  it("writes a field whose name holds a dot as one field", async () => {
    emulator.setDocument("openbravo", "dotted", { base: "x" });
    await store.read("openbravo", "dotted");
    await store.updateField("openbravo", "dotted", "a.b", true);
    // Had the name been taken as a path, a map `a` holding `b` would be stored here.
    expect(emulator.storedFields("openbravo", "dotted")).toEqual({
      base: { string_value: "x" },
      "a.b": { boolean_value: true },
    });
  });

  it.each(["", "a/b", "demo/sub/other", "..", "__id__"])(
    "treats the organization name %j as no document, without reaching other paths",
    async (id) => {
      // Appended to the collection, "demo/sub/other" would be the valid path
      // openbravo/demo/sub/other; this document makes such a slip visible as `base: "elsewhere"`.
      emulator.setDocument("openbravo/demo/sub", "other", { base: "elsewhere" });
      expect((await store.read("openbravo", id)).fields).toBeUndefined();
      expect((await store.readFromCache("openbravo", id)).fields).toBeUndefined();
      await expect(store.updateField("openbravo", id, "updatedAt", confirmed)).rejects.toThrow(
        "[cloud_firestore/not-found]",
      );
    },
  );
});

describe("the cache-first directory lookup over Cloud Firestore", () => {
  const hour = 60 * 60 * 1000;
  const entry = {
    base: "https://erp.example.com/openbravo/org.openbravo.service.json.jsonrest/",
    header: "mobile:secret",
    attachment: "https://erp.example.com/openbravo/businessUtility/TabAttachments_FS.html",
    updatedAt: confirmed,
  };

  function lookupOver(name: string) {
    // The clock starts 5 h 59 min after `updatedAt`, one minute before the entry counts as stale.
    const memory = createMemoryPlatform({ now: new Date(confirmed.getTime() + 5 * hour + 59 * 60 * 1000) });
    // Only the directory is replaced; the clock and the debug log stay in memory, where the cases
    // can move and read them.
    const platform: Platform = { ...memory, directory: openStore(name) };
    return { api: new OpenbravoApi(platform), clock: memory.clock, log: memory.debugLog.lines };
  }

  it("reads a never-cached entry from the cloud, then keeps to the cache while it is fresh", async () => {
    emulator.setDocument("openbravo", "fresh", entry);
    const { api, log } = lookupOver("lookup-fresh");
    expect(await api._getFirestoreData("fresh")).toEqual(entry);
    // This line in the log shows that the cache was asked, and could not answer, before the cloud
    // was.
    expect(log.some((line) => line.includes("The service is currently unavailable"))).toBe(true);

    // The cloud changes; a fresh cached entry (5 h 59 min) is still what the lookup gives.
    emulator.setDocument("openbravo", "fresh", { ...entry, base: "https://moved.example.com/" });
    expect(await api._getUrl("fresh")).toBe(entry.base);
    // An answer from the cache confirms nothing, so the stored `updatedAt` is still the original.
    expect(emulator.storedFields("openbravo", "fresh")?.updatedAt).toEqual({
      timestamp_value: { seconds: confirmed.getTime() / 1000, nanos: 0 },
    });
  });

  it("refreshes a stale entry from the cloud and confirms it with the device's time", async () => {
    emulator.setDocument("openbravo", "stale", entry);
    const { api, clock } = lookupOver("lookup-stale");
    // Fills the cache while the entry is still fresh, so that the next lookup finds a stale entry,
    // not an empty cache.
    await api._getFirestoreData("stale");

    emulator.setDocument("openbravo", "stale", { ...entry, base: "https://moved.example.com/" });
    clock.advance(60 * 1000); // now 6 h after "updatedAt"
    const now = clock.now();
    // The lookup gives the value read; the cloud and the cache get the new "updatedAt".
    expect(await api._getFirestoreData("stale")).toEqual({ ...entry, base: "https://moved.example.com/" });
    expect(emulator.storedFields("openbravo", "stale")?.updatedAt).toEqual({
      timestamp_value: { seconds: now.getTime() / 1000, nanos: 0 },
    });

    // Confirmed now, the entry is served from the cache again.
    emulator.setDocument("openbravo", "stale", { ...entry, base: "https://moved-again.example.com/" });
    // The entry is now 11 h past its first `updatedAt` but only 5 h past the confirmed one, so the
    // cached base is given and the latest move is not seen.
    clock.advance(5 * hour);
    expect(await api._getFirestoreData("stale")).toEqual({
      ...entry,
      base: "https://moved.example.com/",
      updatedAt: now,
    });
  });

  it.each([
    ["a missing entry", undefined],
    ["an inactive entry", { ...entry, active: false }],
    ['an entry whose "active" is a text', { ...entry, active: "true" }],
  ])("gives an empty map for %s", async (_case, fields) => {
    // Each `lookupOver` call lengthens `openApps`, so every case gets an unused document id and
    // app name.
    const id = `unusable-${openApps.length}`;
    if (fields) emulator.setDocument("openbravo", id, fields);
    const { api } = lookupOver(`lookup-${id}`);
    expect(await api._getFirestoreData(id)).toEqual({});
    await expect(api._getUrl(id)).rejects.toThrow(noOrganizationDataText);
  });
});
