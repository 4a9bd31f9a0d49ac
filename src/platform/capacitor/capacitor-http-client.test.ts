/*
 * Runs the client against a fake native plugin, so both directions can be checked without a
 * device: the options the plugin is handed, and the response or error made from its answer. Going
 * out, text, bytes and forms must all arrive as Base64 with a fitting content type. Coming back,
 * Base64, parsed JSON and plain text must all end as bytes. The last cases cover answers that must
 * end in an error: none in time, a redirect, or a body over the size bound.
 */
import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { HttpAnswerError } from "../common/http-answer-error";
import { CapacitorHttpClient, type NativeHttp } from "./capacitor-http-client";

/** The native HTTP plugin, answering every request with `answer` and keeping the options it got. */
class FakeNativeHttp implements NativeHttp {
  /**
   * Filled before `answer` runs, so a test can read the options whatever the answer turns out to
   * be.
   */
  readonly requests: HttpOptions[] = [];
  constructor(
    private readonly answer: (options: HttpOptions) => Promise<NativeResponse & { error?: boolean }>,
  ) {}
  request(options: HttpOptions): Promise<NativeResponse> {
    this.requests.push(options);
    return this.answer(options);
  }
}

/**
 * Goes through UTF-8 bytes because `btoa` throws on characters above U+00FF, such as the ő used
 * below.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
/**
 * Gives a function, as the fake's constructor takes one; the fields a case names override the
 * defaults of an empty 200 answer.
 */
const answer = (response: Partial<NativeResponse> & { error?: boolean }) => () =>
  Promise.resolve({ status: 200, headers: {}, url: "", data: "", ...response });

describe("CapacitorHttpClient", () => {
  it("asks for bytes, follows no redirect and sends the time limit", async () => {
    const plugin = new FakeNativeHttp(
      answer({ data: base64("ok"), headers: { "Content-Type": "text/plain" } }),
    );
    const response = await new CapacitorHttpClient(plugin).send({
      method: "GET",
      url: "https://erp.test/openbravo/x?_where=a%3Db",
      headers: { Authorization: "Basic abc" },
      timeoutMs: 20_000,
    });

    expect(plugin.requests[0]).toMatchObject({
      method: "GET",
      url: "https://erp.test/openbravo/x?_where=a%3Db",
      headers: { Authorization: "Basic abc" },
      responseType: "arraybuffer",
      disableRedirects: true,
      connectTimeout: 20_000,
      readTimeout: 20_000,
    });
    // Checked apart, since `toMatchObject` above ignores fields it does not name: a GET must carry
    // no data.
    expect(plugin.requests[0]?.data).toBeUndefined();
    // The native answer holds no reason phrase, so "OK" has to come from the status. Header names
    // come back in lower case, which lets callers look them up by one spelling.
    expect(response).toEqual({
      status: 200,
      reasonPhrase: "OK",
      headers: { "content-type": "text/plain" },
      body: new TextEncoder().encode("ok"),
    });
  });

  // Where the body reached the client as text or a parsed object, its bytes are newly encoded, so
  // the charset must become UTF-8: keeping ISO-8859-1 from the second row would make a reader
  // garble the ő. The first row's bytes are the server's own, so its content type stays as it was.
  it.each([
    [
      "a base64 answer of another type",
      { data: base64("<h1>ő</h1>"), headers: { "content-type": "text/html" } },
      "<h1>ő</h1>",
      "text/html",
    ],
    [
      "a JSON answer the plugin parsed",
      {
        data: { response: { status: 0, data: ["ő"] } },
        headers: { "Content-Type": "application/json;charset=ISO-8859-1" },
      },
      '{"response":{"status":0,"data":["ő"]}}',
      "application/json; charset=utf-8",
    ],
    [
      "a JSON answer the plugin could not parse",
      { data: "{broken", headers: { "content-type": "application/json" } },
      "{broken",
      "application/json; charset=utf-8",
    ],
    [
      "an Android error answer, given as text",
      { status: 404, error: true, data: "<h1>Not Found</h1>", headers: { "content-type": "text/html" } },
      "<h1>Not Found</h1>",
      "text/html; charset=utf-8",
    ],
  ] as const)("turns %s into its bytes", async (_case, native, body, contentType) => {
    const response = await new CapacitorHttpClient(new FakeNativeHttp(answer(native))).send({
      method: "GET",
      url: "https://erp.test/",
      headers: {},
      timeoutMs: 1000,
    });
    expect(text(response.body)).toBe(body);
    expect(response.headers["content-type"]).toBe(contentType);
  });

  it("gives the standard reason phrase of the status, for a POST as for a GET", async () => {
    const plugin = new FakeNativeHttp(answer({ status: 401, error: true, data: "" }));
    const response = await new CapacitorHttpClient(plugin).send({
      method: "POST",
      url: "https://erp.test/",
      headers: { "content-type": "application/json" },
      body: "{}",
      timeoutMs: 1000,
    });
    expect([response.status, response.reasonPhrase]).toEqual([401, "Unauthorized"]);
  });

  it.each([
    [
      "a text with its content type",
      '{"a":"ő"}',
      { "content-type": "application/json" },
      "application/json",
      '{"a":"ő"}',
    ],
    ["a text without one", "plain ő", {}, "text/plain;charset=UTF-8", "plain ő"],
    ["bytes", new Uint8Array([0, 255, 1]), {}, "application/octet-stream", "\u0000\u00ff\u0001"],
  ] as const)(
    "sends %s as base64 bytes the plugin writes unchanged",
    async (_case, body, headers, contentType, sent) => {
      const plugin = new FakeNativeHttp(answer({ data: "" }));
      await new CapacitorHttpClient(plugin).send({
        method: "POST",
        url: "https://erp.test/",
        headers: { ...headers },
        body,
        timeoutMs: 1000,
      });
      const request = plugin.requests[0]!;
      expect(request.dataType).toBe("file");
      // Compares names without regard to case, so a second content type added under another
      // spelling would show up as an extra entry.
      const contentTypes = Object.entries(request.headers ?? {}).filter(
        ([name]) => name.toLowerCase() === "content-type",
      );
      // The caller's own header name is kept where one was given; without one, "Content-Type" is
      // added.
      expect(contentTypes).toEqual([[Object.keys(headers)[0] ?? "Content-Type", contentType]]);
      const bytes = Buffer.from(String(request.data), "base64");
      // Bytes are compared as latin1, which maps each byte to one character; 255 is not valid
      // UTF-8 and would be lost in decoding.
      expect(typeof body === "string" ? bytes.toString("utf8") : bytes.toString("latin1")).toBe(sent);
    },
  );

  it("sends a form as the multipart body a browser would, with its boundary", async () => {
    const plugin = new FakeNativeHttp(answer({ data: "" }));
    const form = new FormData();
    form.append("inpKey", "E1");
    form.append("inpname", new Blob([new Uint8Array([137, 80, 78, 71])]), "picture.png");

    await new CapacitorHttpClient(plugin).send({
      method: "POST",
      url: "https://erp.test/upload",
      headers: { "Content-Type": "multipart/form-data" },
      body: form,
      timeoutMs: 1000,
    });

    const request = plugin.requests[0]!;
    // The caller's header names no boundary, so the client must replace it with one that matches
    // the encoded body; the server could not split the parts otherwise.
    const contentType = request.headers?.["Content-Type"] ?? "";
    const boundary = /boundary=(.+)$/.exec(contentType)?.[1];
    expect(boundary).toBeDefined();
    const sent = Buffer.from(String(request.data), "base64").toString("latin1");
    expect(sent).toContain(`--${boundary}\r\nContent-Disposition: form-data; name="inpKey"\r\n\r\nE1\r\n`);
    expect(sent).toContain('filename="picture.png"');
    expect(sent).toContain("\u0089PNG");
  });

  it("fails with a TimeoutError when the plugin does not answer in time", async () => {
    // This promise never settles, so the rejection can come from nothing but the client's own time
    // limit.
    const plugin = new FakeNativeHttp(() => new Promise(() => undefined));
    await expect(
      new CapacitorHttpClient(plugin).send({
        method: "GET",
        url: "https://erp.test/",
        headers: {},
        timeoutMs: 20,
      }),
    ).rejects.toMatchObject({ name: "TimeoutError" });
  });
});

describe("CapacitorHttpClient refusals", () => {
  const get = { method: "GET", url: "https://erp.test/openbravo/x", headers: {}, timeoutMs: 1000 };

  it.each([301, 302, 303, 307, 308])("refuses a %i redirect with its status line", async (status) => {
    const plugin = new FakeNativeHttp(
      answer({ status, headers: { Location: "https://elsewhere.test/" }, data: base64("{}") }),
    );
    // Turns the rejection into a value so that class and fields can both be checked; a request
    // that wrongly succeeded would fail the class check.
    const error = await new CapacitorHttpClient(plugin).send(get).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HttpAnswerError);
    expect(error).toMatchObject({
      status,
      message: "The server redirected the request to https://elsewhere.test/; redirects are not followed",
    });
  });

  // The bound counts decoded bytes: 16 and 17 bytes both take 24 Base64 characters, so the encoded
  // length could not tell them apart.
  it("refuses an answer over the bound, and takes one at it", async () => {
    const at = new FakeNativeHttp(
      answer({ data: base64("x".repeat(16)), headers: { "content-type": "text/plain" } }),
    );
    expect((await new CapacitorHttpClient(at, 16).send(get)).body).toHaveLength(16);
    const over = new FakeNativeHttp(
      answer({ data: base64("x".repeat(17)), headers: { "content-type": "text/plain" } }),
    );
    // The error keeps the answer's own status, here a 200, although the body is refused.
    await expect(new CapacitorHttpClient(over, 16).send(get)).rejects.toMatchObject({
      name: "HttpAnswerError",
      status: 200,
      reasonPhrase: "OK",
    });
  });
});
