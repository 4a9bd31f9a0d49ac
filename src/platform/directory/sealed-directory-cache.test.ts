/*
 * Checks the sealing cache from both sides: through its own get and put, and by looking straight
 * into the inner cache and the secure storage beneath it. Each case builds its own stores, so no
 * secret carries over, and the text "S3cret" serves as the marker that must not turn up in the
 * inner cache.
 */
import { describe, expect, it } from "vitest";
import { MemorySecureStorage } from "../memory/memory-fakes";
import { MemoryDirectoryCache } from "./memory-directory-cache";
import { directorySecretKey } from "../stored-keys";
import { SealedDirectoryCache } from "./sealed-directory-cache";

const entry = { base: "https://erp.test/", header: "mobile:S3cret", updatedAt: new Date(2026, 11, 20) };

describe("SealedDirectoryCache", () => {
  it("keeps the header in the secure storage and only a mark in the cache", async () => {
    const inner = new MemoryDirectoryCache();
    const secrets = new MemorySecureStorage();
    const cache = new SealedDirectoryCache(inner, secrets);
    await cache.put("demo", entry);
    expect(JSON.stringify(await inner.get("demo"))).not.toContain("S3cret");
    expect(secrets.values.get(directorySecretKey("demo"))).toBe("mobile:S3cret");
    expect(await cache.get("demo")).toEqual(entry);
  });

  it("counts an entry whose secret was removed as never cached", async () => {
    const secrets = new MemorySecureStorage();
    const cache = new SealedDirectoryCache(new MemoryDirectoryCache(), secrets);
    await cache.put("demo", entry);
    // The inner entry still holds its mark; with no secret to put back, get gives undefined rather
    // than an entry with a broken header.
    await secrets.remove(directorySecretKey("demo"));
    expect(await cache.get("demo")).toBeUndefined();
  });

  it("seals an entry an older version cached in clear, and keeps a missing document as null", async () => {
    const inner = new MemoryDirectoryCache();
    // Put directly into the inner cache, bypassing the sealing, to get a header in clear.
    await inner.put("demo", entry);
    await inner.put("gone", null);
    const cache = new SealedDirectoryCache(inner, new MemorySecureStorage());
    // This get also rewrites the entry through put, which is why the inner cache holds only the
    // mark on the next line.
    expect(await cache.get("demo")).toEqual(entry);
    expect(JSON.stringify(await inner.get("demo"))).not.toContain("S3cret");
    expect(await cache.get("gone")).toBeNull();
  });

  it("keeps the secret in memory only where the secure storage cannot seal", async () => {
    const inner = new MemoryDirectoryCache();
    const broken = new MemorySecureStorage();
    // Only writing fails; reading still works and finds nothing, so the secret can come only from
    // the instance's own map.
    broken.write = () => Promise.reject(new Error("WebCrypto is not available"));
    const cache = new SealedDirectoryCache(inner, broken);
    await cache.put("demo", entry);
    expect(JSON.stringify(await inner.get("demo"))).not.toContain("S3cret");
    expect(await cache.get("demo")).toEqual(entry);
    // Another context (a restart) finds no secret and reads the directory again.
    expect(await new SealedDirectoryCache(inner, broken).get("demo")).toBeUndefined();
  });
});
