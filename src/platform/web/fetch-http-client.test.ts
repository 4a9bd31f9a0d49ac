import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpAnswerError } from "../http-answer-error";
import type { HttpRequest } from "../platform";
import { startHostileServer, type HostileServer } from "../testing/hostile-server";
import { FetchHttpClient } from "./fetch-http-client";

describe("HTTP through fetch", () => {
  it("gives status, reason phrase, lower-case headers and the body bytes", async () => {
    const seen: RequestInit[] = [];
    const client = new FetchHttpClient((_url, init) => {
      seen.push(init ?? {});
      return Promise.resolve(
        new Response("{}", {
          status: 201,
          statusText: "Created",
          headers: { "Content-Type": "application/json" },
        }),
      );
    });
    const response = await client.send({
      method: "POST",
      url: "https://erp.example/openbravo/x",
      headers: { Authorization: "Basic abc" },
      body: "{}",
      timeoutMs: 1000,
    });
    expect(response.status).toBe(201);
    expect(response.reasonPhrase).toBe("Created");
    expect(response.headers["content-type"]).toBe("application/json");
    expect(new TextDecoder().decode(response.body)).toBe("{}");
    expect(seen[0]).toMatchObject({
      method: "POST",
      credentials: "omit",
      headers: { Authorization: "Basic abc" },
    });
  });

  it("fails with a TimeoutError when no answer comes in time, even if fetch ignores the abort", async () => {
    const client = new FetchHttpClient(() => new Promise<Response>(() => {}));
    await expect(
      client.send({ method: "GET", url: "https://erp.example/", headers: {}, timeoutMs: 20 }),
    ).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("passes a transport failure on", async () => {
    const client = new FetchHttpClient(() => Promise.reject(new TypeError("Failed to fetch")));
    await expect(
      client.send({ method: "GET", url: "https://erp.example/", headers: {}, timeoutMs: 1000 }),
    ).rejects.toThrow("Failed to fetch");
  });
});

describe("HTTP through fetch, against hostile answers", () => {
  const maxBodyBytes = 1024 * 1024;
  let server: HostileServer;
  const client = new FetchHttpClient(undefined, maxBodyBytes);
  const send = (kind: string, init: Partial<HttpRequest> = {}) =>
    client.send({ method: "GET", url: `${server.origin}/${kind}`, headers: {}, timeoutMs: 2_000, ...init });

  beforeAll(async () => {
    server = await startHostileServer({ hugeBytes: 2 * maxBodyBytes, trickleMs: 10_000 });
  });
  afterAll(() => server.close());

  it("with the headers-only limit, answers at the headers and leaves a stalled body unread", async () => {
    // A limit longer than the test's own: reading the body would outlast the test.
    const response = await send("stall-body", { method: "POST", timeoutMs: 60_000, timeoutScope: "headers" });
    expect(response.status).toBe(200);
    expect(response.body).toHaveLength(0);
  });

  it.each(["stall-headers", "stall-body", "trickle"])(
    "fails with a TimeoutError on %s when the whole answer is waited for",
    async (kind) => {
      await expect(send(kind, { timeoutMs: 400 })).rejects.toMatchObject({ name: "TimeoutError" });
    },
  );

  it.each([
    ["redirect", "GET", 302],
    ["redirect", "POST", 302],
    ["redirect-307", "POST", 307],
  ])("refuses a %s answer to a %s and requests nothing elsewhere", async (kind, method, status) => {
    const body = method === "POST" ? "{}" : undefined;
    const error = await send(kind, { method, body }).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpAnswerError);
    expect(error).toMatchObject({ status, message: expect.stringContaining("redirect") as unknown });
    expect(server.seen.filter((request) => request.path === "/elsewhere")).toEqual([]);
  });

  it.each(["huge-declared", "huge-chunked"])("refuses a body over the bound (%s)", async (kind) => {
    const error = await send(kind).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpAnswerError);
    expect(error).toMatchObject({
      status: 200,
      reasonPhrase: "OK",
      message: expect.stringContaining("1 MB") as unknown,
    });
  });

  it("takes a body just under the bound", async () => {
    const small = await startHostileServer({ hugeBytes: maxBodyBytes });
    try {
      const response = await client.send({
        method: "GET",
        url: `${small.origin}/huge-chunked`,
        headers: {},
        timeoutMs: 5_000,
      });
      expect(response.body).toHaveLength(maxBodyBytes);
    } finally {
      await small.close();
    }
  });

  it.each(["reset", "reset-body", "truncated"])("fails, not hangs, on a %s connection", async (kind) => {
    const error = await send(kind).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toMatchObject({ name: "TimeoutError" });
  });

  it("refuses a browser's opaque redirect, whose status the runtime hides", async () => {
    const opaque = { type: "opaqueredirect", status: 0, statusText: "", headers: new Headers(), body: null };
    const browserLike = new FetchHttpClient(() => Promise.resolve(opaque as unknown as Response));
    await expect(
      browserLike.send({ method: "POST", url: "https://erp.example/", headers: {}, timeoutMs: 1000 }),
    ).rejects.toMatchObject({ name: "HttpAnswerError", status: undefined, reasonPhrase: "" });
  });

  it("asks fetch not to follow redirects, and refuses an answer from a fetch that followed one anyway", async () => {
    const seen: RequestInit[] = [];
    const following = new FetchHttpClient((_url, init) => {
      seen.push(init ?? {});
      const answer = new Response('{"response":{"status":0}}', { status: 200, statusText: "OK" });
      Object.defineProperty(answer, "redirected", { value: true });
      return Promise.resolve(answer);
    });
    await expect(
      following.send({ method: "GET", url: "https://erp.example/", headers: {}, timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpAnswerError);
    expect(seen[0]?.redirect).toBe("manual");
  });
});
