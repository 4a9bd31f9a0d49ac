// The cases that every HTTP client meets against the hostile server: limits of time and size, refused
// redirects and broken connections. Each client's test file runs them with its own client.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpAnswerError } from "../common/http-answer-error";
import type { HttpClient, HttpRequest } from "../platform";
import { startHostileServer, type HostileServer } from "./hostile-server";

export interface HostileAnswerCases {
  /** Makes the client under test, bounded to `maxBodyBytes` of answer body. */
  client(maxBodyBytes: number): HttpClient;
  /** A text that the refusal of a redirect names. */
  redirectText: string;
  /** The client's own class of time-out error, where it has one; every time-out is named "TimeoutError". */
  timeoutClass?: abstract new (...args: never[]) => Error;
}

export function describeHostileAnswers(title: string, cases: HostileAnswerCases): void {
  describe(title, () => {
    const maxBodyBytes = 1024 * 1024;
    let hostile: HostileServer;
    let client: HttpClient;
    const send = (kind: string, init: Partial<HttpRequest> = {}) =>
      client.send({
        method: "GET",
        url: `${hostile.origin}/${kind}`,
        headers: {},
        timeoutMs: 2_000,
        ...init,
      });

    beforeAll(async () => {
      hostile = await startHostileServer({ hugeBytes: 2 * maxBodyBytes, trickleMs: 10_000 });
      client = cases.client(maxBodyBytes);
    });
    afterAll(() => hostile.close());

    it("with the headers-only limit, answers at the headers and leaves a stalled body unread", async () => {
      // A limit longer than the test's own: waiting for the body would outlast the test.
      const response = await send("stall-body", {
        method: "POST",
        timeoutMs: 60_000,
        timeoutScope: "headers",
      });
      expect(response.status).toBe(200);
      expect(response.body).toHaveLength(0);
    });

    it.each(["stall-headers", "stall-body", "trickle"])(
      "fails with a TimeoutError on %s when the whole answer is waited for",
      async (kind) => {
        const error = await send(kind, { timeoutMs: 400 }).then(
          () => undefined,
          (caught: unknown) => caught,
        );
        expect(error).toMatchObject({ name: "TimeoutError" });
        if (cases.timeoutClass) expect(error).toBeInstanceOf(cases.timeoutClass);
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
      expect(error).toMatchObject({
        status,
        message: expect.stringContaining(cases.redirectText) as unknown,
      });
      expect(hostile.seen.filter((request) => request.path === "/elsewhere")).toEqual([]);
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
      if (cases.timeoutClass) expect(error).not.toBeInstanceOf(cases.timeoutClass);
    });
  });
}
