/*
 * Runs the local directory store against a fake HTTP server and a memory cache, checking what it
 * answers and what it sends. The fake holds plain documents in their JSON form, applies patches to
 * them and can be switched off in mid-test. Cases first read a document to fill the cache, then
 * take the server down or update a field, since both the fallback and the cached update depend on
 * an earlier read. The last case puts the store under the server access code to show the two
 * working together.
 */
import { describe, expect, it } from "vitest";
import { OpenbravoApi } from "../../network/openbravo-api";
import { createMemoryPlatform, MemoryHttpClient } from "../memory";
import type { HttpRequest } from "../platform";
import { decodeDirectoryValue, encodeDirectoryValue, LocalDirectoryStore } from "./local-directory-store";
import { MemoryDirectoryCache } from "./memory-directory-cache";

const baseUrl = "http://127.0.0.1:9/";

/** The local directory's HTTP side, as the local server serves it; `down` makes it unreachable. */
function directoryServer(documents: Record<string, Record<string, unknown>>) {
  // Shared with the handler by reference: a test sets `down` after its first read and the next
  // request already fails.
  const state = { down: false, patches: [] as unknown[] };
  const http = new MemoryHttpClient((request: HttpRequest) => {
    if (state.down) throw new Error("connect ECONNREFUSED 127.0.0.1:9");
    // The store percent-encodes the id into one path segment, so the last segment decoded is the
    // id again: "K%C3%A9k%20Busz%20Kft" gives "Kék Busz Kft".
    const id = decodeURIComponent(new URL(request.url).pathname.split("/").pop() ?? "");
    const document = documents[id];
    if (!document) return { status: 404, body: "" };
    if (request.method === "PATCH") {
      const fields = JSON.parse(new TextDecoder().decode(request.body as Uint8Array)) as Record<
        string,
        unknown
      >;
      state.patches.push(fields);
      // The patch is merged in its encoded form, so a later GET serves the timestamp as
      // {"$timestamp": ...}, just as the seeded documents do.
      Object.assign(document, fields);
      return { status: 204, body: "" };
    }
    return { status: 200, headers: { "content-type": "application/json" }, body: JSON.stringify(document) };
  });
  return { http, state };
}

describe("LocalDirectoryStore", () => {
  it("reads documents into its cache, and knows missing ones", async () => {
    const { http } = directoryServer({
      "Kék Busz Kft": { base: "https://x/", updatedAt: { $timestamp: "2026-12-20T05:00:00.000Z" } },
    });
    const store = new LocalDirectoryStore({ baseUrl, http, cache: new MemoryDirectoryCache() });
    await expect(store.readFromCache("openbravo", "Kék Busz Kft")).rejects.toMatchObject({
      code: "unavailable",
    });
    const snapshot = await store.read("openbravo", "Kék Busz Kft");
    expect(snapshot.fields).toEqual({ base: "https://x/", updatedAt: new Date("2026-12-20T05:00:00.000Z") });
    // The base address ends in a slash, which the constructor strips; otherwise the path would
    // start with "//directory".
    expect(http.requests[0]?.url).toBe("http://127.0.0.1:9/directory/openbravo/K%C3%A9k%20Busz%20Kft");
    expect((await store.readFromCache("openbravo", "Kék Busz Kft")).fields).toEqual(snapshot.fields);
    expect((await store.read("openbravo", "nobody")).fields).toBeUndefined();
    // The 404 was cached as null, so the cache now answers "missing" instead of rejecting as it
    // does for an id never read.
    expect((await store.readFromCache("openbravo", "nobody")).fields).toBeUndefined();
  });

  it("falls back to the cache when the server cannot be reached, and fails when nothing is cached", async () => {
    const { http, state } = directoryServer({ demo: { base: "https://x/" } });
    const store = new LocalDirectoryStore({ baseUrl, http, cache: new MemoryDirectoryCache() });
    await store.read("openbravo", "demo");
    state.down = true;
    expect((await store.read("openbravo", "demo")).fields).toEqual({ base: "https://x/" });
    // With no cached record the request's own error is passed on, not a DirectoryUnavailableError.
    await expect(store.read("openbravo", "other")).rejects.toThrow("ECONNREFUSED");
  });

  it("writes a field to the cache at once and to the server as a timestamp", async () => {
    const { http, state } = directoryServer({ demo: { base: "https://x/" } });
    const store = new LocalDirectoryStore({ baseUrl, http, cache: new MemoryDirectoryCache() });
    // Needed before the update: updateField changes only an entry that is already cached, so
    // without this read the cache would stay empty and the readFromCache below would reject.
    await store.read("openbravo", "demo");
    const when = new Date("2026-12-16T09:00:00.000Z");
    await store.updateField("openbravo", "demo", "updatedAt", when);
    expect(state.patches).toEqual([{ updatedAt: { $timestamp: "2026-12-16T09:00:00.000Z" } }]);
    expect((await store.readFromCache("openbravo", "demo")).fields).toEqual({
      base: "https://x/",
      updatedAt: when,
    });
    // This id was never cached, so the cache is left alone and the server's 404 becomes the
    // not-found error.
    await expect(store.updateField("openbravo", "nobody", "updatedAt", when)).rejects.toThrow("not-found");
  });

  it("encodes timestamps inside maps and lists both ways", () => {
    const value = {
      a: [new Date("2026-01-01T00:00:00.000Z"), { b: new Date("2026-01-02T00:00:00.000Z") }],
      c: 1,
    };
    // The trip through JSON text matters: a Date left unencoded would come back as a plain string
    // and fail the comparison.
    expect(decodeDirectoryValue(JSON.parse(JSON.stringify(encodeDirectoryValue(value))))).toEqual(value);
  });

  it("serves the server access's cache-first lookup", async () => {
    const now = new Date("2026-12-16T10:00:00.000Z");
    const { http, state } = directoryServer({
      demo: { base: "https://x/", header: "a:b", updatedAt: { $timestamp: "2026-12-16T03:00:00.000Z" } },
    });
    const directory = new LocalDirectoryStore({ baseUrl, http, cache: new MemoryDirectoryCache() });
    // `directory` comes after the spread so that it replaces the one of the memory platform.
    const platform = { ...createMemoryPlatform({ now }), directory };
    const api = new OpenbravoApi(platform);
    expect((await api._getFirestoreData("demo"))["base"]).toBe("https://x/");
    expect(state.patches).toEqual([{ updatedAt: { $timestamp: now.toISOString() } }]);
    // Counted after the first lookup, so its own GET and PATCH are left out.
    const reads = http.requests.length;
    await api._getFirestoreData("demo");
    expect(http.requests.length).toBe(reads); // served by the cache now
  });
});
