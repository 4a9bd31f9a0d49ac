import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing/test-server";

describe("the built app on the same origin", () => {
  let server: TestServer;
  const dist = mkdtempSync(join(tmpdir(), "kestrova-dist-"));

  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), "<!DOCTYPE html><title>Kestrova</title>");
    writeFileSync(join(dist, "service-worker.js"), "self.addEventListener('install', () => {});");
    writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1);");
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["/", 200, "text/html", "no-cache"],
    ["/login_screen", 200, "text/html", "no-cache"],
    ["/tasks_screen", 200, "text/html", "no-cache"],
    ["/service-worker.js", 200, "javascript", "no-cache"],
    ["/assets/index-abc123.js", 200, "javascript", null],
    ["/assets/missing.js", 404, "json", null],
  ])("GET %s answers %i", async (path, status, type, cache) => {
    const response = await fetch(server.url + path, { headers: { Accept: "text/html" } });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    if (cache) expect(response.headers.get("cache-control")).toBe(cache);
    else expect(response.headers.get("cache-control")).not.toBe("no-cache");
  });

  it("answers 503 for the screens when nothing is built", async () => {
    const bare = await startTestServer({ distDir: join(dist, "nothing-here") });
    try {
      expect((await fetch(bare.url + "/login_screen")).status).toBe(503);
    } finally {
      await bare.stop();
    }
  });
});
