import { deleteApp, initializeApp, type FirebaseApp } from "firebase/app";
import { setLogLevel } from "firebase/firestore";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFirestoreEmulator, type FirestoreEmulator } from "../../../tests/firestore/firestore-emulator";
import { DirectoryUnavailableError } from "../platform";
import { FirestoreDirectoryStore } from "./firestore-directory-store";

const projectId = "kestrova-directory-test";
const confirmed = new Date("2026-12-20T05:00:00.000Z");

let emulator: FirestoreEmulator;
let app: FirebaseApp;
let store: FirestoreDirectoryStore;

beforeAll(async () => {
  setLogLevel("silent");
  emulator = await startFirestoreEmulator(projectId);
  app = initializeApp({ projectId, apiKey: "test-key", appId: "1:1:web:1" }, "directory-store-test");
  store = new FirestoreDirectoryStore(app, {
    cache: "memory",
    emulator: { host: emulator.host, port: emulator.port },
  });
});

afterAll(async () => {
  await store?.terminate();
  if (app) await deleteApp(app);
  await emulator?.stop();
});

describe("FirestoreDirectoryStore against an emulator", () => {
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
    const cached = await store.readFromCache("openbravo", "demo");
    expect(cached.fields).toEqual(read.fields);
    expect(cached.fields?.updatedAt).toBeInstanceOf(Date);
  });

  it("reports an uncached document as unavailable from the cache", async () => {
    emulator.setDocument("openbravo", "never-read", { base: "x" });
    const failure = await store.readFromCache("openbravo", "never-read").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DirectoryUnavailableError);
    expect((failure as Error).message).toContain("The service is currently unavailable");
  });

  it("updates a field with a Date that reads back as a Date", async () => {
    emulator.setDocument("openbravo", "update", { base: "x", updatedAt: confirmed });
    await store.read("openbravo", "update");
    const later = new Date("2026-12-21T07:30:00.123Z");
    await store.updateField("openbravo", "update", "updatedAt", later);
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
    expect((await store.read("openbravo", "missing")).fields).toBeUndefined();
    expect((await store.readFromCache("openbravo", "missing")).fields).toBeUndefined();
  });
});
