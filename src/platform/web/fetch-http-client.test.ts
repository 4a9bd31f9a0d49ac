/*
 * Checks how FetchHttpClient turns a fetch into a response or an error. Most tests inject a fetch
 * function that returns a prepared answer, rejects or never settles, so one branch of send can be
 * reached at a time. The injected functions that push to a list named seen also expose the options
 * that send passed. The shared hostile-answer cases run against the client's default fetch
 * instead.
 */
import { describe, expect, it } from "vitest";
import { HttpAnswerError } from "../common/http-answer-error";
import { describeHostileAnswers } from "../testing/hostile-answer-cases";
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
    // A partial match: the signal, redirect and cache options are also passed but are not checked
    // here.
    expect(seen[0]).toMatchObject({
      method: "POST",
      credentials: "omit",
      headers: { Authorization: "Basic abc" },
    });
  });

  it("fails with a TimeoutError when no answer comes in time, even if fetch ignores the abort", async () => {
    // This promise never settles and ignores the signal, so the 20 ms timer has to win the race
    // inside send by itself.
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

describeHostileAnswers("HTTP through fetch, against hostile answers", {
  // Undefined selects the constructor's default, which calls the global fetch; the body limit
  // comes from the case.
  client: (maxBodyBytes) => new FetchHttpClient(undefined, maxBodyBytes),
  redirectText: "redirect",
});

describe("HTTP through fetch, against redirects", () => {
  it("refuses a browser's opaque redirect, whose status the runtime hides", async () => {
    // A plain object, because the Response constructor throws a RangeError for status 0. The
    // client checks the type before the status and reports the status as undefined, not 0.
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
      // The property is a read-only getter on the prototype, so it is shadowed on this instance.
      // With status 200, this flag is what marks the answer as redirected.
      Object.defineProperty(answer, "redirected", { value: true });
      return Promise.resolve(answer);
    });
    await expect(
      following.send({ method: "GET", url: "https://erp.example/", headers: {}, timeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpAnswerError);
    expect(seen[0]?.redirect).toBe("manual");
  });
});
