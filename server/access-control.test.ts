/*
 * Sends requests to a running test server, many of them as raw HTTP, and checks what it answers,
 * refuses or limits. Where data could change, a refusal is judged twice: by the answer, and by
 * comparing the server's SQLite rows before and after the request. One server, started before the
 * tests and stopped after them, serves nearly all of them, so rows and directory entries persist
 * between tests and each count needs its own baseline. The last test instead starts two servers in
 * turn on a temporary folder, to see what a restart does to file modes.
 */
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { eventTabId } from "./seed";
import { hostSpellings, pathSpellings, runAccessMatrix } from "./testing/access-matrix";
import { multipartBody, rawRequest } from "./testing/raw-http";
import { parseAnswer, responseOf, startTestServer, type TestServer } from "./testing/test-server";
import { attachmentPath, jsonRestPath } from "./route-paths";

let server: TestServer;
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.url).port);
});
afterAll(async () => server.stop());

const pinList = `${jsonRestPath}MSB_DRIVER_PIN?_selectedProperties=pin`;
const eventCount = (): number =>
  (server.db.prepare("SELECT COUNT(*) AS n FROM msb_event").get() as { n: number }).n;

describe("no spelling of an /openbravo address passes without credentials", () => {
  it.each(pathSpellings.map((s) => [s.label, s] as const))("%s", async (_label, spelling) => {
    const target = spelling.spell(pinList, port);
    const read = await rawRequest(port, { method: "GET", target, headers: [["Host", `127.0.0.1:${port}`]] });
    // Which of the three statuses comes may depend on the spelling, so each is accepted; the body
    // decides. 1234 is a demo PIN, so the pattern catches a value even when its property name is
    // absent.
    expect([401, 403, 404]).toContain(read.status);
    expect(read.body).not.toMatch(/"pin"|1234/);

    // The write names an existing order line and event type, so unknown ids cannot be what makes
    // it fail. The count taken here is compared after the answer, because a refusing status alone
    // would not show a row inserted before it.
    const before = eventCount();
    const line = server.db.prepare("SELECT id FROM bus_orderline LIMIT 1").get() as { id: string };
    const type = server.db.prepare("SELECT id FROM msb_event_type LIMIT 1").get() as { id: string };
    const post = await rawRequest(port, {
      method: "POST",
      target: spelling.spell(`${jsonRestPath}MSB_EVENT`, port),
      headers: [
        ["Host", `127.0.0.1:${port}`],
        ["Content-Type", "text/plain"],
      ],
      body: JSON.stringify({ data: { mSBEventType: type.id, bUSOrderline: line.id } }),
    });
    expect([401, 403, 404]).toContain(post.status);
    expect(eventCount()).toBe(before);
  });

  it("the same spellings with the account's credentials reach the data or nothing", async () => {
    for (const spelling of pathSpellings) {
      const answer = await rawRequest(port, {
        method: "GET",
        target: spelling.spell(pinList, port),
        headers: [
          ["Host", `127.0.0.1:${port}`],
          ["Authorization", server.authorization],
        ],
      });
      // These spellings must get 403 even with valid credentials. They are picked by the text of
      // their labels, so renaming a label can move its spelling to the other branch.
      const foreign =
        spelling.label.includes("foreign") ||
        spelling.label.includes("upper-case scheme") ||
        spelling.label.includes("userinfo") ||
        spelling.label === "absolute-form, escaped";
      if (foreign) expect(answer.status).toBe(403);
      else expect([200, 401, 404]).toContain(answer.status);
    }
  });

  it("the whole matrix of routes, credentials and Host names has no unauthorised answer but the direct organization's entry", async () => {
    const result = await runAccessMatrix(server, true);
    expect(result.requests).toBeGreaterThan(300);
    // A direct organization's directory entry carries the account's header for the app by design:
    // the matrix counts it (a secret without credentials), and nothing else.
    const entry = result.unauthorised.filter(
      (c) => c.reason === "secret" && c.route === "direct directory read",
    );
    // At least one such answer must exist, or the exception made above would have no use; the next
    // check then lets no other combination through, and a failure prints the ones left over.
    expect(entry.length).toBeGreaterThan(0);
    expect(result.unauthorised.filter((c) => !entry.includes(c))).toEqual([]);
  });
});

describe("Host names", () => {
  it.each(hostSpellings.map((h) => [h.label, h] as const))("%s", async (_label, spelling) => {
    // The four paths ask for different things, yet a foreign Host must get 400 or 403 on each; for
    // an own Host the statuses may differ by path, so just 403 is ruled out.
    for (const target of ["/directory/openbravo/demo", pinList, "/login_screen", "/nosuch"]) {
      const answer = await rawRequest(port, {
        method: "GET",
        target,
        headers: [
          ["Host", spelling.host(port)],
          ["Authorization", server.authorization],
          ["Accept", "text/html"],
        ],
      });
      if (spelling.own) expect(answer.status).not.toBe(403);
      else {
        expect([400, 403]).toContain(answer.status);
        expect(answer.body).not.toContain(server.account.password);
      }
    }
  });
});

describe("directory entries", () => {
  const patch = async (body: unknown): Promise<number> =>
    (
      await fetch(`${server.url}/directory/openbravo/demo`, {
        method: "PATCH",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
      })
    ).status;
  const stored = (): string =>
    (server.db.prepare("SELECT fields FROM directory_document WHERE id = 'demo'").get() as { fields: string })
      .fields;
  // Gives the instant n minutes from now, or before now when n is negative. The table below calls
  // it while the tests are collected, before the server starts, so its values are slightly older
  // by the time they are sent; the accepting test calls it as it runs.
  const minutes = (n: number): string => new Date(Date.now() + n * 60_000).toISOString();

  // Each body must be refused whole: a valid updatedAt does not carry another field through. With
  // ten minutes ahead refused here and two accepted in the next test, the limit lies between them.
  it.each([
    ["another field", { active: false }],
    ["another field beside updatedAt", { updatedAt: { $timestamp: minutes(-1) }, base: "http://x/" }],
    ["a new address and header", { base: "http://attacker.example/", header: "a:b" }],
    ["updatedAt as text", { updatedAt: "x" }],
    ["updatedAt as a number", { updatedAt: 1 }],
    ["a timestamp that is no instant", { updatedAt: { $timestamp: "soon" } }],
    ["a date without a time", { updatedAt: { $timestamp: "2026-12-20" } }],
    ["a timestamp far ahead", { updatedAt: { $timestamp: minutes(10) } }],
    ["a timestamp before 2000", { updatedAt: { $timestamp: "1999-12-31T23:59:59Z" } }],
    ["a timestamp with more members", { updatedAt: { $timestamp: minutes(-1), x: 1 } }],
    ["an empty object", {}],
  ])("refuses %s and keeps the entry", async (_case, body) => {
    const before = stored();
    expect(await patch(body)).toBe(400);
    expect(stored()).toBe(before);
  });

  it("takes a bounded updatedAt, written as an ISO instant", async () => {
    const moment = minutes(2);
    expect(await patch({ updatedAt: { $timestamp: moment } })).toBe(204);
    expect((JSON.parse(stored()) as { updatedAt: unknown }).updatedAt).toEqual({ $timestamp: moment });
  });
});

describe("bounded queries", () => {
  const ask = async (query: string): Promise<{ status: number; text: string; message: string }> => {
    const { status, text } = await server.rest(`BUS_Orderline?${query}`);
    const message = String(
      (responseOf(parseAnswer(text)).error as { message?: unknown } | undefined)?.message,
    );
    return { status, text, message };
  };

  // The join case stays far under the condition limit: 8 references times 4 conditions are 32 of
  // the 200 allowed. It names 5 paths per reference, such as e.driver1, e.driver1.createdBy and
  // e.driver1.createdBy.businessPartner, which makes 40 against a limit of 24.
  it.each([
    [
      "a long or-chain",
      `_where=${encodeURIComponent(Array(400).fill("memo='x'").join(" or "))}`,
      /more than 200 conditions/,
    ],
    [
      "a long in-list",
      `_where=${encodeURIComponent(`memo in (${Array(600).fill("'x'").join(",")})`)}`,
      /more than 500 values/,
    ],
    ["many sort terms", `_sortBy=${Array(40).fill("memo").join(",")}`, /more than 16 properties/],
    [
      "many joins",
      `_where=${encodeURIComponent(
        ["driver1", "driver2", "bUSBus", "bUSOrder", "bUSTrip", "bUSBuscategory", "createdBy", "updatedBy"]
          .flatMap((r) => [
            `e.${r}.createdBy.name='x'`,
            `e.${r}.updatedBy.name='x'`,
            `e.${r}.createdBy.businessPartner.name='x'`,
            `e.${r}.updatedBy.businessPartner.name='x'`,
          ])
          .join(" or "),
      )}`,
      /more than 24 references/,
    ],
    ["a clause too long", `_where=${encodeURIComponent("memo='" + "x".repeat(9000) + "'")}`, /too long/],
  ])("%s is refused with the servlet's error, before SQL", async (_case, query, message) => {
    const answer = await ask(query);
    expect(answer.status).toBe(500);
    expect(answer.message).toMatch(message);
    expect(answer.text).not.toMatch(/sqlite|expression tree|ORDER BY|SQL/i);
  });
});

describe("uploads", () => {
  it("refuses a form field over 64 KB and stores nothing", async () => {
    const event = server.db.prepare("SELECT id FROM msb_event LIMIT 1").get() as { id: string };
    const before = (server.db.prepare("SELECT COUNT(*) AS n FROM c_file").get() as { n: number }).n;
    // The description is 64 * 1024 + 1 = 65,537 characters, one over the limit, while the form
    // names an existing event, so the length is what gets it refused.
    const { contentType, body } = multipartBody(
      [
        ["Command", "SAVE_NEW"],
        ["paramValues", `{inpTabId: ${eventTabId}, inpKey: ${event.id}, inpDocumentOrg: 0}`],
        ["inpDescription", "x".repeat(64 * 1024 + 1)],
      ],
      { field: "inpname", name: "a.jpg", bytes: Buffer.from([1]) },
    );
    const answer = await rawRequest(port, {
      method: "POST",
      target: attachmentPath,
      headers: [
        ["Host", `127.0.0.1:${port}`],
        ["Authorization", server.authorization],
        ["Content-Type", contentType],
      ],
      body,
    });
    // A refusal also comes as HTTP 200, so the status cannot tell it from a stored upload; the
    // text of the body and the row count have to.
    expect(answer.status).toBe(200);
    expect(answer.body).toContain("writeErrorMessage");
    expect(answer.body).toContain("longer than 64 KB");
    expect((server.db.prepare("SELECT COUNT(*) AS n FROM c_file").get() as { n: number }).n).toBe(before);
  });
});

describe("the data folder", () => {
  it("keeps its files readable by their owner only", () => {
    expect(statSync(server.dataDir).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(server.dataDir)) {
      const mode = statSync(join(server.dataDir, name)).mode & 0o777;
      // Masking with 0o077 leaves the group and other bits: 0o600 gives 0, 0o644 gives 0o044. The
      // name is compared along with them so that a failure shows which file it is.
      expect({ name, mode: mode & 0o077 }).toEqual({ name, mode: 0 });
    }
    expect(readdirSync(server.dataDir)).toEqual(
      expect.arrayContaining(["kestrova.sqlite", "account.json", "attachments"]),
    );
  });

  it("makes the files of an older, open data folder owner-only on start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-modes-"));
    try {
      const first = await startTestServer({ dataDir });
      await first.close();
      // The modes are widened only after the first server has closed and left its files behind;
      // the second start then has to narrow both the folder and the files it finds.
      chmodSync(dataDir, 0o755);
      for (const name of readdirSync(dataDir)) chmodSync(join(dataDir, name), 0o644);
      const again = await startTestServer({ dataDir });
      await again.close();
      expect(statSync(dataDir).mode & 0o077).toBe(0);
      for (const name of readdirSync(dataDir)) expect(statSync(join(dataDir, name)).mode & 0o077).toBe(0);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
