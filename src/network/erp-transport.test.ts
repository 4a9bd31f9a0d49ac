/*
 * Runs OpenbravoApi against a fake platform to pin down how an HTTP answer, or the lack of one,
 * becomes a result, and what a request looks like on the wire. Each test hands platformWith a
 * function that plays the server, awaits getRequest or postRequest, then reads the result, the
 * recorded requests or the log. Failures arrive as results with an error message, so the tests
 * await plain values and expect no rejection. Every test builds its own platform, so no log or
 * request list carries over.
 */
import { describe, expect, it } from "vitest";
import { getTimeoutText, noHeaderDataText, noOrganizationDataText, OpenbravoApi } from "./openbravo-api";
import { base, demoEntry, json, now, pathOf, platformWith, rows, serviceAccount } from "./testing/fake-erp";

/**
 * The name decides the outcome: isTimeout compares error.name with "TimeoutError", so without that
 * assignment a GET would return this message instead of getTimeoutText. The return type never lets
 * the function stand in wherever an answer is expected.
 */
function timeout(): never {
  const error = new Error("The operation was aborted due to timeout");
  error.name = "TimeoutError";
  throw error;
}

describe("answer interpretation", () => {
  // An omitted status or errorMessage is itself an expectation: the result must hold undefined
  // there. A string must match exactly, while a pattern covers texts that include an error
  // description, whose wording can depend on the JavaScript engine.
  const cases: {
    name: string;
    answer: () => ReturnType<typeof json>;
    isSuccessful: boolean;
    errorMessage?: string | RegExp;
    status?: number;
  }[] = [
    {
      name: "200 with status 0 succeeds",
      answer: () => json({ response: { status: 0, totalRows: 0, data: [] } }),
      isSuccessful: true,
      status: 200,
    },
    {
      name: "200 without status, error or errors",
      // Only an envelope status of exactly 0 counts as success, so a missing one is a failure even
      // with HTTP 200 and a data list. With no number in the envelope, the result's status stays
      // undefined and does not fall back to 200.
      answer: () => json({ response: { data: [] } }),
      isSuccessful: false,
      errorMessage: "Couldn't read the error message",
    },
    {
      name: "200 with status -1 and an error message",
      // The envelope's -1 replaces the HTTP 200 as the result's status.
      answer: () => json({ response: { status: -1, error: { message: "Invalid url, no entity found" } } }),
      isSuccessful: false,
      errorMessage: "Invalid url, no entity found",
      status: -1,
    },
    {
      name: "200 with status -4 and errors only",
      // "errors" is read only when error.message is absent, and it is rendered as plain text
      // without JSON's quotes.
      answer: () => json({ response: { status: -4, errors: { pin: "bad" } } }),
      isSuccessful: false,
      errorMessage: "{pin: bad}",
      status: -4,
    },
    {
      name: "500 with a JSON body",
      // A body that parses is rendered whole as the message, without the "500: Internal Server
      // Error" heading that an unparseable one would get.
      answer: () => json({ a: 1 }, 500, "Internal Server Error"),
      isSuccessful: false,
      errorMessage: "{a: 1}",
      status: 500,
    },
    {
      name: "200 whose body is not JSON",
      // JSON.parse fails here, so the message is the status line, a line break and the parser's
      // description.
      answer: () => ({
        status: 200,
        reasonPhrase: "OK",
        headers: { "content-type": "text/html" },
        body: "<html>",
      }),
      isSuccessful: false,
      errorMessage: /^200: OK\n.+/,
      status: 200,
    },
    {
      name: "404 error page",
      // The body is parsed before the HTTP status is looked at, so an HTML error page ends as a
      // parse failure with a status line, not as a rendered body.
      answer: () => ({ status: 404, reasonPhrase: "Not Found", body: "<h1>Not Found</h1>" }),
      isSuccessful: false,
      errorMessage: /^404: Not Found\n.+/,
      status: 404,
    },
    {
      name: "401 with an empty body and no reason phrase",
      // An empty text is not valid JSON either. Without a reason phrase the status line is
      // dropped, so the message must not start with 401; the number survives only in the status
      // field.
      answer: () => ({ status: 401, body: "" }),
      isSuccessful: false,
      errorMessage: /^(?!401)./,
      status: 401,
    },
    {
      name: "200 with a JSON list instead of the envelope",
      // isObject refuses arrays, so a list counts as an answer lacking "response", and the
      // description names that member.
      answer: () => json([1, 2]),
      isSuccessful: false,
      errorMessage: /^200: OK\n.*response/,
      status: 200,
    },
    {
      name: "200 with a text status",
      // The text "0" is not converted to the number 0. The envelope is rejected as malformed,
      // which is why the HTTP status 200 is reported.
      answer: () => json({ response: { status: "0" } }),
      isSuccessful: false,
      errorMessage: /^200: OK\n.*status/,
      status: 200,
    },
  ];

  it.each(cases)("$name", async ({ answer, isSuccessful, errorMessage, status }) => {
    const platform = platformWith(answer);
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result.isSuccessful).toBe(isSuccessful);
    expect(result.status).toBe(status);
    if (errorMessage === undefined) expect(result.errorMessage).toBeUndefined();
    else if (typeof errorMessage === "string") expect(result.errorMessage).toBe(errorMessage);
    else expect(result.errorMessage).toMatch(errorMessage);
    // On success the data is the whole decoded body, envelope included, not just the rows.
    if (isSuccessful) expect(result.data).toEqual({ response: { status: 0, totalRows: 0, data: [] } });
    else expect(result.data).toBeUndefined();
  });

  it("decodes a body without a character set by its content type", async () => {
    // The two bytes are invalid as UTF-8 here, because 0xe9 would need two continuation bytes.
    // 0x80 also separates strict Latin-1, which gives U+0080, from windows-1252, which would give
    // the euro sign.
    const latin1 = new Uint8Array([
      ...new TextEncoder().encode('{"response":{"status":-1,"error":{"message":"'),
      0xe9,
      0x80,
      ...new TextEncoder().encode('"}}}'),
    ]);
    const platform = platformWith(() => ({
      status: 200,
      headers: { "content-type": "text/plain" },
      body: latin1,
    }));
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result.errorMessage).toBe("é\u0080");

    // The counterpart: JSON without a character set is read as UTF-8, otherwise each accented
    // letter would come out as two characters.
    const utf8 = platformWith(() => ({
      status: 200,
      headers: { "content-type": "application/json" },
      body: '{"response":{"status":-1,"error":{"message":"Hibás jelszó"}}}',
    }));
    expect((await new OpenbravoApi(utf8).getRequest("ADTab")).errorMessage).toBe("Hibás jelszó");
  });
});

describe("transport failures", () => {
  it("a GET time-out gives the fixed text, no status, and logs the time-out", async () => {
    const platform = platformWith(timeout);
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result).toMatchObject({ isSuccessful: false, errorMessage: getTimeoutText, status: undefined });
    // The result carries only the fixed text, so the log is where the original description
    // remains.
    expect(platform.log).toContain("The operation was aborted due to timeout");
  });

  it("a POST time-out gives the time-out's own description", async () => {
    const platform = platformWith(timeout);
    const result = await new OpenbravoApi(platform).postRequest({ data: {} }, "MSB_EVENT");
    // The fixed text is reserved for GET; a POST that timed out passes the error's own message on.
    expect(result).toMatchObject({
      isSuccessful: false,
      errorMessage: "The operation was aborted due to timeout",
    });
    expect(result.status).toBeUndefined();
  });

  it("a connection failure gives its description", async () => {
    const platform = platformWith(() => {
      throw new Error("connect ECONNREFUSED 127.0.0.1:443");
    });
    const result = await new OpenbravoApi(platform).getRequest("ADTab");
    expect(result).toMatchObject({ isSuccessful: false, errorMessage: "connect ECONNREFUSED 127.0.0.1:443" });
    expect(platform.log.at(-1)).toBe("connect ECONNREFUSED 127.0.0.1:443");
  });

  // "active" must be the boolean true when present, so the text "true" is refused. It may be
  // absent: the last entry has none, yet gets as far as the complaint about its header.
  it.each([
    ["no entry", {}, noOrganizationDataText],
    ["an inactive entry", { demo: demoEntry(now, { active: false }) }, noOrganizationDataText],
    ['"active" as a text', { demo: demoEntry(now, { active: "true" }) }, noOrganizationDataText],
    ["an entry without base", { demo: { header: "a:b", updatedAt: now } }, noOrganizationDataText],
    ["an entry without header", { demo: { base, updatedAt: now } }, noHeaderDataText],
  ])(
    "a directory with %s fails every request with its text, before any request",
    async (_name, cloud, text) => {
      const platform = platformWith(() => json({}), { cloud });
      const result = await new OpenbravoApi(platform).getRequest("ADTab");
      expect(result).toMatchObject({ isSuccessful: false, errorMessage: text });
      // Address and credentials are resolved before anything is sent, so a bad entry leaves the
      // request list empty.
      expect(platform.http.requests).toHaveLength(0);
    },
  );

  it("an entry with active true is used", async () => {
    const platform = platformWith(() => rows([]), { cloud: { demo: demoEntry(now, { active: true }) } });
    expect((await new OpenbravoApi(platform).getRequest("ADTab")).isSuccessful).toBe(true);
  });
});

describe("request building", () => {
  // The separator depends on whether the path already has a question mark; the second path has
  // one, so its fixed parameters follow an ampersand.
  it("adds the fixed parameters with ? or &", async () => {
    const platform = platformWith(() => rows([]));
    const api = new OpenbravoApi(platform);
    await api.getRequest("ADTab");
    await api.getRequest("ADTab?_where=a=1");
    expect(platform.http.requests.map(pathOf)).toEqual([
      "ADTab?stateless=true&source='mobile'",
      "ADTab?_where=a=1&stateless=true&source='mobile'",
    ]);
  });

  it("sends the Basic credentials of the directory's header, UTF-8 then Base64, and never logs them", async () => {
    const platform = platformWith(() => rows([]));
    await new OpenbravoApi(platform).getRequest("ADTab");
    const expected = "Basic " + Buffer.from(serviceAccount, "utf8").toString("base64");
    // The comparison is exact, so it also proves that a GET carries no Content-Type.
    expect(platform.http.requests[0]?.headers).toEqual({ Authorization: expected });
    const log = platform.log.join("\n");
    expect(log).not.toContain(serviceAccount);
    // Cutting the six characters of "Basic " searches the log for the bare Base64 text, which
    // would catch it even without its prefix.
    expect(log).not.toContain(expected.slice(6));
  });

  it("percent-encodes what a URI may not hold and keeps quotes, =, $, (, ) and ,", async () => {
    const platform = platformWith(() => rows([]));
    // The path is passed unencoded: a space becomes %20 and > becomes %3E, while the characters
    // that the query syntax relies on stay as they are.
    await new OpenbravoApi(platform).getRequest("X?_where=a >= 'b' and c in ('d','e')&_extraProperties=f$g");
    expect(pathOf(platform.http.requests[0]!)).toBe(
      "X?_where=a%20%3E=%20'b'%20and%20c%20in%20('d','e')&_extraProperties=f$g&stateless=true&source='mobile'",
    );
  });

  it("POSTs the JSON text of the body as text/plain UTF-8 and logs the address", async () => {
    const platform = platformWith(() => json({ response: { status: 0, data: [{ id: "E1" }] } }));
    const result = await new OpenbravoApi(platform).postRequest(
      { data: { km: 1.5, description: "Defekt – kerék" } },
      "MSB_EVENT",
    );
    expect(result.isSuccessful).toBe(true);
    const request = platform.http.requests[0]!;
    expect(request.method).toBe("POST");
    expect(request.headers["Content-Type"]).toBe("text/plain; charset=utf-8");
    // The dash and the accented letters take several bytes each in UTF-8, so a wrong encoding
    // would show here.
    expect(new TextDecoder().decode(request.body as Uint8Array)).toBe(
      '{"data":{"km":1.5,"description":"Defekt – kerék"}}',
    );
    // The logged address is the final one, with the fixed parameters already appended.
    expect(platform.log).toContain(`POST url:\n${base}MSB_EVENT?stateless=true&source='mobile'`);
    expect(request.timeoutMs).toBe(20000);
  });
});
