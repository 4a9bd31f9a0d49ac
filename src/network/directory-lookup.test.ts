/*
 * Drives the organization lookup through OpenbravoApi on an in-memory platform and checks when the
 * cache is enough, when the cloud is asked and when "updatedAt" is written back. The usual path is
 * to seed a cloud entry, copy it into the cache with warm, look it up, then compare the returned
 * fields, both stores and the read counters. An entry's age is set by offsetting "updatedAt" from
 * now; the clock itself is advanced only to end the wait for a write.
 */
import { describe, expect, it } from "vitest";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import type { DirectoryFields } from "../platform/platform";
import { directoryWriteWaitMs, OpenbravoApi } from "./openbravo-api";
import { base, demoEntry, now } from "./testing/fake-erp";

const minute = 60 * 1000;
const hour = 60 * minute;

function platformWithCloud(cloud: Record<string, DirectoryFields>): MemoryPlatform {
  return createMemoryPlatform({ now, cloud });
}

/** Puts the cloud's entry into the cache, as an earlier lookup would, and resets the counters. */
async function warm(platform: MemoryPlatform, id = "demo"): Promise<void> {
  // A cloud read also fills the cache, so a fresh entry needs no further cloud read after this.
  await platform.directory.read("openbravo", id);
  platform.directory.cloudReads = 0;
  platform.directory.cacheReads = 0;
}

describe("the cache-first rule", () => {
  // Ages are truncated to whole hours and compared as absolute values: 5 h 59 min counts as 5 and
  // is fresh, 6 h counts as 6 and is stale, whether the date lies behind or ahead.
  it.each([
    ["5 h 59 min ago", -(5 * hour + 59 * minute), false],
    ["6 h ago", -6 * hour, true],
    ["5 h 59 min ahead", 5 * hour + 59 * minute, false],
    ["6 h ahead", 6 * hour, true],
  ])("an entry confirmed %s is %s stale", async (_name, offset, stale) => {
    const updatedAt = new Date(now.getTime() + offset);
    const platform = platformWithCloud({ demo: demoEntry(updatedAt) });
    await warm(platform);
    const fields = await new OpenbravoApi(platform)._getFirestoreData("demo");
    expect(fields["base"]).toBe(base);
    expect(platform.directory.cloudReads).toBe(stale ? 1 : 0);
    // A stale entry gets the device's time as its new confirmation, in the cloud and in the cache.
    const expected = stale ? now : updatedAt;
    expect(platform.directory.cloud["demo"]?.["updatedAt"]).toEqual(expected);
    expect(platform.directory.cache["demo"]?.["updatedAt"]).toEqual(expected);
    // The lookup returns the value it read, and the following lookups stay on the cache.
    expect(fields["updatedAt"]).toEqual(updatedAt);
    // After a stale lookup the cache holds now as its confirmation, so this second lookup adds no
    // cloud read in either case.
    await new OpenbravoApi(platform)._getFirestoreData("demo");
    expect(platform.directory.cloudReads).toBe(stale ? 1 : 0);
  });

  it("a stale cache whose cloud entry is fresh takes the cloud's fields without writing", async () => {
    const platform = platformWithCloud({ demo: demoEntry(new Date(now.getTime() - 7 * hour)) });
    await warm(platform);
    // Replaces the cloud's entry directly, leaving the seven-hour-old copy in the cache.
    platform.directory.cloud["demo"] = demoEntry(new Date(now.getTime() - hour), {
      base: "https://new.test/",
    });
    const fields = await new OpenbravoApi(platform)._getFirestoreData("demo");
    expect(fields["base"]).toBe("https://new.test/");
    // Staleness is judged again on the cloud's fields; at one hour old they need no confirmation,
    // so the date stays as it was.
    expect(platform.directory.cloud["demo"]?.["updatedAt"]).toEqual(new Date(now.getTime() - hour));
  });

  it("an entry that was never cached is read from the cloud on the first lookup, and logged", async () => {
    // Without warm the cache read fails as unavailable, and the cloud read made in response is
    // already fresh, so one read is enough.
    const platform = platformWithCloud({ demo: demoEntry(new Date(now.getTime() - hour)) });
    const fields = await new OpenbravoApi(platform)._getFirestoreData("demo");
    expect(fields["base"]).toBe(base);
    expect(platform.directory.cloudReads).toBe(1);
    expect(platform.log.some((line) => line.includes("The service is currently unavailable"))).toBe(true);
    await new OpenbravoApi(platform)._getFirestoreData("demo");
    expect(platform.directory.cloudReads).toBe(1);
  });

  it("a missing entry gives an empty map, asking the cloud each time", async () => {
    const platform = platformWithCloud({});
    expect(await new OpenbravoApi(platform)._getFirestoreData("nobody")).toEqual({});
    expect(await new OpenbravoApi(platform)._getFirestoreData("nobody")).toEqual({});
    expect(platform.directory.cloudReads).toBe(3); // the first one after the cache could not answer, then one refresh each
  });

  // Only the boolean true or an absent field leaves the entry usable; the text "true" is refused
  // like false.
  it.each([
    ["false", false, {}],
    ['the text "true"', "true", {}],
    ["missing", undefined, "used"],
    ["true", true, "used"],
  ])('an entry whose "active" is %s', async (_name, active, outcome) => {
    // The key is left out rather than set to undefined, because the lookup tests for its presence
    // and would refuse an entry holding undefined.
    const extra: DirectoryFields = active === undefined ? {} : { active };
    const platform = platformWithCloud({ demo: demoEntry(new Date(now.getTime() - hour), extra) });
    const fields = await new OpenbravoApi(platform)._getFirestoreData("demo");
    if (outcome === "used") expect(fields["base"]).toBe(base);
    else expect(fields).toEqual({});
  });

  it('an entry without "updatedAt" is read from the cloud every time and never written', async () => {
    const platform = platformWithCloud({ demo: { base, header: "a:b" } });
    await warm(platform);
    const api = new OpenbravoApi(platform);
    expect((await api._getFirestoreData("demo"))["base"]).toBe(base);
    expect((await api._getFirestoreData("demo"))["base"]).toBe(base);
    // Without a date the cached copy can never be shown to be fresh, so each of the two lookups
    // goes to the cloud.
    expect(platform.directory.cloudReads).toBe(2);
    expect(platform.directory.cloud["demo"]).toEqual({ base, header: "a:b" });
  });

  it('an "updatedAt" that is not a timestamp fails the lookup, and with it every request', async () => {
    const platform = createMemoryPlatform({
      now,
      cloud: { demo: { base, header: "a:b", updatedAt: "2026-12-16T09:00:00Z" } },
      preferences: { orgName: "demo" },
      // Would answer any request with success, so the failure below can only come from the
      // directory lookup that precedes it.
      http: () => ({ status: 200, body: "{}" }),
    });
    await expect(new OpenbravoApi(platform)._getFirestoreData("demo")).rejects.toThrow(
      /updatedAt.*not a timestamp/,
    );
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    // getRequest does not throw here: the lookup's error becomes an unsuccessful result, and no
    // HTTP request is sent.
    expect(result.isSuccessful).toBe(false);
    expect(result.errorMessage).toMatch(/not a timestamp/);
    expect(platform.http.requests).toHaveLength(0);
  });

  it("a cache failure other than unavailable goes on without a document", async () => {
    const platform = platformWithCloud({ demo: demoEntry(new Date(now.getTime() - hour)) });
    // This text does not mention unavailability, so the error is only logged; the still empty
    // fields then cause the normal refresh from the cloud.
    platform.directory.readFromCache = () => Promise.reject(new Error("IndexedDB is broken"));
    const fields = await new OpenbravoApi(platform)._getFirestoreData("demo");
    expect(fields["base"]).toBe(base);
    expect(platform.log).toContain("IndexedDB is broken");
  });

  it("a write that never settles (cloud unreachable) is waited for a few seconds only", async () => {
    const platform = platformWithCloud({ demo: demoEntry(new Date(now.getTime() - 7 * hour)) });
    await warm(platform);
    // The cloud read still answers, but the write never settles, as the cloud SDK does offline.
    platform.directory.updateField = () => new Promise(() => {});
    const lookup = new OpenbravoApi(platform)._getFirestoreData("demo");
    let settled = false;
    void lookup.then(() => (settled = true));
    // Lets the pending promise steps run, so that the lookup reaches its timed wait before the
    // clock is advanced.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    // Ends the wait of 3,000 ms without real time passing; the lookup then returns the fields it
    // had already read.
    platform.clock.advance(directoryWriteWaitMs);
    expect((await lookup)["base"]).toBe(base);
    expect(platform.log.some((line) => line.includes("did not settle"))).toBe(true);
  });

  it("a failed write ends the lookup with its failure", async () => {
    const platform = platformWithCloud({ demo: demoEntry(new Date(now.getTime() - 7 * hour)) });
    // The rejection wins the race against the wait, so it reaches the caller although the fields
    // were read successfully.
    platform.directory.updateField = () =>
      Promise.reject(new Error("[cloud_firestore/permission-denied] denied"));
    await expect(new OpenbravoApi(platform)._getFirestoreData("demo")).rejects.toThrow("permission-denied");
  });
});
