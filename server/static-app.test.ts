/*
 * Starts a server over a throwaway build folder and checks over HTTP what comes back for the built
 * app: status, type, caching, encoding, ETag and the page's nonce. The suite shares one folder and
 * one server, set up before its tests and removed after them; a test that needs another state
 * starts a server of its own and stops it in a finally block. Plain fetch is used where the
 * encoding does not matter, and the raw helper where it does, since that hands back the bytes
 * undecoded. Those bytes are then decompressed with zlib and compared with the text written to
 * disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { request } from "undici";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { immutableCache } from "./static-app";
import { startTestServer, type TestServer } from "./testing/test-server";
import { jsonRestPath } from "./route-paths";

// A script well above the compression threshold, repetitive as minified code is.
const bigScript = Array.from({ length: 400 }, (_, index) => `export const value${index} = "${index}";`).join(
  "\n",
);

// A page above the compression threshold.
const page = `<!DOCTYPE html><title>Kestrova</title>${"<p>Kestrova for Reps</p>\n".repeat(80)}`;

describe("the built app on the same origin", () => {
  let server: TestServer;
  const dist = mkdtempSync(join(tmpdir(), "kestrova-dist-"));

  beforeAll(async () => {
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "index.html"), page);
    writeFileSync(join(dist, "service-worker.js"), "self.addEventListener('install', () => {});");
    writeFileSync(join(dist, "assets", "index-abc123.js"), "console.log(1);");
    writeFileSync(join(dist, "assets", "big-def456.js"), bigScript);
    writeFileSync(join(dist, "manifest.webmanifest"), JSON.stringify({ name: "Kestrova", icons: [] }));
    // The files have to be on disk before this call, because their compressed copies are made
    // while the server starts.
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    // The server goes first, so that nothing is serving from the folder when it is deleted.
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ["/", 200, "text/html", "no-cache"],
    ["/login_screen", 200, "text/html", "no-cache"],
    ["/tasks_screen", 200, "text/html", "no-cache"],
    ["/service-worker.js", 200, "javascript", "no-cache"],
    ["/manifest.webmanifest", 200, "manifest+json", "no-cache"],
    ["/assets/index-abc123.js", 200, "javascript", immutableCache],
    ["/assets/missing.js", 404, "json", null],
  ])("GET %s answers %i", async (path, status, type, cache) => {
    // Accept names HTML for every path, the missing script too: that row shows that a path under
    // assets/ gets a JSON 404 and not the page, as /login_screen does, which has no file either.
    const response = await fetch(server.url + path, { headers: { Accept: "text/html" } });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toContain(type);
    // The 404 row has null here and only has to differ from "no-cache"; an answer without the
    // header passes as well.
    if (cache) expect(response.headers.get("cache-control")).toBe(cache);
    else expect(response.headers.get("cache-control")).not.toBe("no-cache");
  });

  // undici's request leaves the body as sent, so the encoding on the wire is what is checked.
  const raw = async (path: string, acceptEncoding: string, headers: Record<string, string> = {}) => {
    // The caller's headers are spread last, so they can replace the two set here.
    const response = await request(server.url + path, {
      headers: { "accept-encoding": acceptEncoding, authorization: server.authorization, ...headers },
    });
    const body = Buffer.from(await response.body.arrayBuffer());
    // undici keys the headers in lower case, so names must be asked for that way.
    const header = (name: string) => response.headers[name] as string | undefined;
    return {
      status: response.statusCode,
      encoding: header("content-encoding"),
      length: header("content-length"),
      etag: header("etag"),
      vary: header("vary"),
      cache: header("cache-control"),
      type: header("content-type"),
      policy: header("content-security-policy"),
      body,
    };
  };

  // The copies are written when the server starts, so the bytes sent are the file's own copy.
  it.each([
    ["/assets/big-def456.js", "br", ".br", brotliDecompressSync, bigScript, immutableCache, "javascript"],
    ["/assets/big-def456.js", "gzip", ".gz", gunzipSync, bigScript, immutableCache, "javascript"],
  ] as const)(
    "GET %s with %s sends the precompressed copy",
    async (path, accept, extension, decompress, original, cache, type) => {
      const file = path.startsWith("/assets/") ? path.slice(1) : "index.html";
      const answer = await raw(path, accept);
      // The length header must match the bytes received, which also shows that the answer was sent
      // with its size known beforehand.
      expect(answer).toMatchObject({
        status: 200,
        encoding: accept,
        cache,
        length: String(answer.body.length),
      });
      expect(answer.type).toContain(type);
      expect(answer.vary?.toLowerCase()).toContain("accept-encoding");
      // Decompressing alone would not tell a copy from an answer compressed per request; equal
      // bytes do, as the two use different quality levels.
      expect(answer.body.equals(readFileSync(join(dist, file + extension)))).toBe(true);
      expect(decompress(answer.body).toString("utf8")).toBe(original);
    },
  );

  // The page carries a fresh style nonce in each answer, so it is compressed per request.
  it.each([
    ["/", "br", brotliDecompressSync],
    ["/index.html", "gzip", gunzipSync],
    ["/login_screen", "gzip", gunzipSync],
  ] as const)(
    "GET %s with %s sends the page with a fresh style nonce, compressed",
    async (path, accept, decompress) => {
      const [first, second] = [await raw(path, accept), await raw(path, accept)];
      const nonces = [first, second].map((answer) => {
        expect(answer).toMatchObject({ status: 200, encoding: accept, cache: "no-cache" });
        expect(answer.type).toContain("text/html");
        const text = decompress(answer.body).toString("utf8");
        // The tag has to follow the doctype directly, and 24 base64 characters carry 16 to 18
        // bytes. Without a match the nonce is undefined, and the checks below fail.
        const nonce = /^<!DOCTYPE html><meta name="csp-nonce" content="([A-Za-z0-9+/=]{24})" \/>/.exec(
          text,
        )?.[1];
        // With the tag taken out the page must equal the file, so nothing else in it may be
        // changed on the way.
        expect(text.replace(/<meta name="csp-nonce"[^>]*>/, "")).toBe(page);
        expect(answer.policy).toContain(`style-src 'self' 'nonce-${nonce}'`);
        return nonce;
      });
      expect(nonces[0]).not.toBe(nonces[1]);
    },
  );

  it("gives each encoding its own ETag and answers a revalidation with 304", async () => {
    // Promise.all keeps the order of the list, so etags[0] belongs to the brotli answer and
    // answers[2] to the uncompressed one.
    const answers = await Promise.all(
      ["br", "gzip", "identity"].map((accept) => raw("/assets/big-def456.js", accept)),
    );
    const etags = answers.map((answer) => answer.etag);
    expect(new Set(etags).size).toBe(3);
    const identity = answers[2]!;
    // The script is plain ASCII, so its character count is also its length in bytes.
    expect(identity).toMatchObject({ encoding: undefined, length: String(bigScript.length) });
    expect(identity.vary?.toLowerCase()).toContain("accept-encoding");
    // The tag is sent back with the encoding it came with, as each encoding has a tag of its own.
    const again = await raw("/assets/big-def456.js", "br", { "if-none-match": etags[0]! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("writes the copies anew for a file that changed after them", async () => {
    const changed = `${bigScript}\nexport const changed = true;`;
    const path = join(dist, "assets", "changed-0a1b2c.js");
    writeFileSync(path, bigScript);
    // This start makes the copies of the first text; the second start below then finds them beside
    // a newer file.
    const again = await startTestServer({ distDir: dist });
    try {
      writeFileSync(path, changed);
      // A time after the copies', as a new build gives.
      const later = new Date(Date.now() + 5000);
      // Set five seconds ahead, the file's time is later than the copies' even if both writes fall
      // within one tick of the file system's clock.
      utimesSync(path, later, later);
      const restarted = await startTestServer({ distDir: dist });
      try {
        // The raw helper is tied to the shared server, so the restarted one is asked directly.
        const answer = await request(restarted.url + "/assets/changed-0a1b2c.js", {
          headers: { "accept-encoding": "br" },
        });
        const body = Buffer.from(await answer.body.arrayBuffer());
        expect(brotliDecompressSync(body).toString("utf8")).toBe(changed);
      } finally {
        await restarted.stop();
      }
    } finally {
      await again.stop();
    }
  });

  it.each([
    ["br", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
    ["gzip, deflate, br", "br", brotliDecompressSync],
  ] as const)("a hashed script asked for with %j comes as %s", async (accept, encoding, decompress) => {
    const answer = await raw("/assets/big-def456.js", accept);
    expect(answer).toMatchObject({ status: 200, encoding });
    // The script has 12,179 characters, so the compressed body must stay below about 4,060 bytes.
    // In the last row br wins although the client lists it after gzip.
    expect(answer.body.length).toBeLessThan(bigScript.length / 3);
    expect(decompress(answer.body).toString("utf8")).toBe(bigScript);
  });

  it("sends a script as it is to a client that takes no encoding", async () => {
    const answer = await raw("/assets/big-def456.js", "identity");
    expect(answer.encoding).toBeUndefined();
    expect(answer.body.toString("utf8")).toBe(bigScript);
  });

  it("compresses the JSON REST answers and the page too", async () => {
    const rows = await raw(`${jsonRestPath}BUS_Orderline`, "gzip");
    expect(rows.status).toBe(200);
    expect(rows.encoding).toBe("gzip");
    expect(JSON.parse(gunzipSync(rows.body).toString("utf8"))).toHaveProperty("response.status", 0);
  });

  it("answers 503 for the screens when nothing is built", async () => {
    // This folder is never created: the server must start without a build and say so with 503 when
    // a screen is asked for.
    const bare = await startTestServer({ distDir: join(dist, "nothing-here") });
    try {
      expect((await fetch(bare.url + "/login_screen")).status).toBe(503);
    } finally {
      await bare.stop();
    }
  });
});
