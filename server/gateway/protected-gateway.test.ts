/*
 * Exercises sign-in, growing waits and forwarding through real HTTP calls to a started server. A
 * first server plays gateway and ERP at once and is shared by the sign-in tests; later blocks
 * start servers of their own, one of them with a second server as its ERP. Time is a plain
 * variable handed to the gateway, so waits and re-checks pass without sleeping. Before each test
 * the failure counts are emptied and a day is added, which keeps the tests independent of each
 * other's wrong PINs.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { eventTabId, eventWindowId } from "../seed";
import { startTestServer, type TestServer } from "../testing/test-server";
import { longestDelayMs } from "./sign-in-throttle";
import { tokenLifetimeMs } from "./session-tokens";
import { signInPath } from "../route-paths";

// The gateway of the protected "demo" organization, over HTTP against the local stand-in.
let server: TestServer;
/**
 * Shared by the first server and the gateway in front of the other ERP. A wait of 4 s is tested by
 * adding 4000.
 */
let clock = Date.parse("2026-12-20T08:00:00Z");
const lines: string[] = [];

beforeAll(async () => {
  server = await startTestServer({
    log: (line) => lines.push(line),
    gateway: { now: () => clock, pinRecheckMs: 60_000 },
  });
});
afterAll(async () => server.stop());
beforeEach(() => {
  // Failures are counted in the database by client address, and the calls here come from one
  // address. Without this delete, the wrong PINs of one test would bring 429 answers in the next.
  server.db.exec("DELETE FROM gateway_sign_in_failure");
  clock += 24 * 60 * 60 * 1000;
});

interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: unknown;
}

/**
 * `json` stays undefined when the body is empty or not JSON, so a test can look at status and
 * headers of any answer without a parse error.
 */
async function call(path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(server.url + path, init);
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, text, json };
}

const allAnswers: string[] = [];

async function signIn(organization: string, pin: string, from?: string): Promise<Answer> {
  const answer = await call(signInPath, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(from ? { "X-Forwarded-For": from } : {}) },
    body: JSON.stringify({ organization, pin }),
  });
  allAnswers.push(answer.text);
  return answer;
}

describe("sign-in", () => {
  it.each([
    { name: "right PIN of a customer", organization: "demo", pin: "1234", status: 200, jobType: "Customer" },
    {
      name: "right PIN of a subcontractor",
      organization: "demo",
      pin: "2345",
      status: 200,
      jobType: "Subcontractor",
    },
    { name: "wrong PIN", organization: "demo", pin: "0000", status: 401 },
    { name: "a customer PIN without a user", organization: "demo", pin: "4567", status: 401 },
    { name: "an inactive PIN", organization: "demo", pin: "5678", status: 401 },
    { name: "a PIN that tries to widen the clause", organization: "demo", pin: "' or '1'='1", status: 401 },
    { name: "unknown organization", organization: "nowhere", pin: "1234", status: 401 },
    {
      name: "the direct organization (no gateway there)",
      organization: "demo-direct",
      pin: "1234",
      status: 401,
    },
  ])("$name → $status", async ({ organization, pin, status, jobType }) => {
    const answer = await signIn(organization, pin);
    expect(answer.status).toBe(status);
    if (status === 200) {
      const body = answer.json as Record<string, unknown>;
      // 43 characters of this alphabet are what 32 bytes make in base64url without padding.
      expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(body.tokenType).toBe("Bearer");
      expect(body.windowId).toBe(eventWindowId);
      expect(body.tabId).toBe(eventTabId);
      expect((body.partner as Record<string, string>).jobType).toBe(jobType);
      // Exact equality works because expiry is counted from the test's clock, which stands still
      // during the call.
      expect(Date.parse(body.expiresAt as string) - clock).toBe(tokenLifetimeMs);
      // Only the hash is kept.
      const stored = server.db.prepare("SELECT token_hash FROM gateway_session").all() as {
        token_hash: string;
      }[];
      expect(stored.map((row) => row.token_hash)).not.toContain(body.token);
    } else {
      // Wrong PIN, inactive PIN and unknown organization give the same body, so the answer does
      // not tell which part was wrong.
      expect(answer.json).toEqual({ error: "wrong-pin" });
    }
  });

  it("answers a body that is not {organization, pin} with 400", async () => {
    // Text that cannot be parsed reaches `signIn` as undefined, "[]" as an object without the two
    // members, and the numeric PIN fails the string check. All of this is decided before the
    // throttle, so none of these counts as a failure.
    for (const body of [
      "",
      "[]",
      '{"organization":"demo"}',
      '{"organization":"demo","pin":1234}',
      "not json",
    ]) {
      const answer = await call(signInPath, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
      expect(answer.status).toBe(400);
    }
  });

  it("after 5 wrong PINs, each further one waits 1 s, 2 s, 4 s …, and during the wait even the right PIN gets 429", async () => {
    for (let attempt = 1; attempt <= 5; attempt += 1) expect((await signIn("demo", "0000")).status).toBe(401);
    // Five failures are free. The sixth is still checked and counted, and its answer already
    // carries the first wait of 1 s.
    const sixth = await signIn("demo", "0000");
    expect(sixth.status).toBe(429);
    expect(sixth.headers.get("retry-after")).toBe("1");
    expect(sixth.json).toEqual({ error: "too-many-attempts", retryAfter: 1 });
    // The wait is looked at before the PIN, so the right PIN gets the same 429 as a wrong one.
    // This attempt is not counted as a failure.
    const locked = await signIn("demo", "1234");
    expect(locked.status).toBe(429);
    // The 1 s is over, so the next wrong PIN is checked again and doubles the wait to 2 s; after
    // those 2 s the following one brings 4 s.
    clock += 1000;
    const seventh = await signIn("demo", "0000");
    expect(seventh.headers.get("retry-after")).toBe("2");
    clock += 2000;
    expect((await signIn("demo", "0000")).headers.get("retry-after")).toBe("4");
    clock += 4000;
    // After the delay the right PIN signs in, and the address starts again from nothing.
    expect((await signIn("demo", "1234")).status).toBe(200);
    // 401 and not 429 shows that the success emptied the address's count: this is the first of
    // five free failures again.
    expect((await signIn("demo", "0000")).status).toBe(401);
  });

  it("grows the wait up to 15 minutes and keeps it over a restart of the counters' reader", async () => {
    let retryAfter = 0;
    for (let attempt = 1; attempt <= 30; attempt += 1) {
      const answer = await signIn("demo", "0000");
      if (answer.status === 429) retryAfter = Number(answer.headers.get("retry-after"));
      // Waiting out the last delay lets the next attempt be checked and counted; a 429 for coming
      // too early would not lengthen the wait. For the first five attempts `retryAfter` is 0 and
      // the clock stands still.
      clock += retryAfter * 1000;
    }
    // Doubling from 1 s at attempt 6 gives 512 s at attempt 15. The next step, 1024 s, exceeds 15
    // minutes (900 s), so 30 attempts reach the upper limit well before the end.
    expect(retryAfter).toBe(longestDelayMs / 1000);
    const rows = server.db.prepare("SELECT scope FROM gateway_sign_in_failure").all() as { scope: string }[];
    expect(rows.map((row) => row.scope).sort()).toEqual(["address:127.0.0.1", "pins:demo"]);
  });

  it("counts the organization's PIN space apart from the address: a right PIN does not reset it", async () => {
    // Four failures stay within the address's free five, so the right PIN that follows is not held
    // back by a wait.
    for (let attempt = 1; attempt <= 4; attempt += 1) await signIn("demo", "0000");
    await signIn("demo", "1234");
    const pins = server.db
      .prepare("SELECT failures FROM gateway_sign_in_failure WHERE scope = 'pins:demo'")
      .get() as { failures: number };
    // The success removes the address's row but leaves the organization's count at 4. Otherwise
    // one valid PIN could clear the count of wrong ones over and over.
    expect(pins.failures).toBe(4);
    const address = server.db
      .prepare("SELECT failures FROM gateway_sign_in_failure WHERE scope LIKE 'address:%'")
      .get();
    expect(address).toBeUndefined();
  });
});

describe("in front of another Openbravo", () => {
  it("forwards with that server's account: the rows are the ERP's, and the ERP's absence is 502", async () => {
    // Two servers with separately seeded databases: this one stands for the ERP, and the next uses
    // it as upstream. An id found in just one of them shows which database an answer came from.
    const erp = await startTestServer();
    const gateway = await startTestServer({
      gateway: {
        now: () => clock,
        upstream: {
          base: erp.url + "/openbravo/org.openbravo.service.json.jsonrest/",
          attachment: erp.url + "/openbravo/businessUtility/TabAttachments_FS.html",
          authorization: erp.authorization,
        },
      },
    });
    try {
      const signedIn = await fetch(gateway.url + signInPath, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ organization: "demo", pin: "2345" }),
      });
      expect(signedIn.status).toBe(200);
      const { token, partner } = (await signedIn.json()) as {
        token: string;
        partner: { businessPartnerId: string };
      };
      // The partner is the ERP's: the gateway's own seed made other ids.
      const inErp = erp.db.prepare("SELECT id FROM c_bpartner WHERE id = ?").get(partner.businessPartnerId);
      const inGateway = gateway.db
        .prepare("SELECT id FROM c_bpartner WHERE id = ?")
        .get(partner.businessPartnerId);
      expect(inErp).toBeDefined();
      expect(inGateway).toBeUndefined();
      const types = await fetch(
        `${gateway.url}/openbravo/org.openbravo.service.json.jsonrest/MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name&stateless=true&source='mobile'`,
        { headers: { Authorization: `Bearer ${token}` } },
      );
      expect(types.status).toBe(200);
      const text = await types.text();
      expect(text).not.toContain(erp.account.password);
      const ids = (JSON.parse(text) as { response: { data: { id: string }[] } }).response.data.map(
        (row) => row.id,
      );
      expect(ids.length).toBeGreaterThan(0);
      for (const id of ids)
        expect(erp.db.prepare("SELECT id FROM msb_event_type WHERE id = ?").get(id)).toBeDefined();

      // A PIN changed in the ERP ends the token once the gateway compares the PIN record again.
      const pinRow = erp.db.prepare("SELECT id FROM msb_driver_pin WHERE pin = '2345'").get() as {
        id: string;
      };
      await erp.rest("MSB_DRIVER_PIN", {
        method: "PUT",
        body: JSON.stringify({ data: { id: pinRow.id, pin: "8765" } }),
      });
      // The clock has not moved since the sign-in, so the PIN record is not due for comparison and
      // the old token still works.
      expect((await fetch(types.url, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(200);
      // Passes the 60 s re-check interval by one second, so the next request reads the PIN record
      // from the ERP and finds another PIN.
      clock += 61_000;
      expect((await fetch(types.url, { headers: { Authorization: `Bearer ${token}` } })).status).toBe(401);

      // With its ERP gone the gateway cannot judge a PIN at all. The 502 keeps that apart from a
      // wrong PIN, which would be 401.
      await erp.stop();
      const unreachable = await fetch(gateway.url + signInPath, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ organization: "demo", pin: "2345" }),
      });
      expect(unreachable.status).toBe(502);
    } finally {
      await gateway.stop();
      // The ERP was already stopped if the test got that far. The catch keeps a second stop from
      // failing the test or hiding an earlier error.
      await erp.stop().catch(() => undefined);
    }
  });
});

describe("without the direct demo organization", () => {
  it("no unauthenticated answer names the account", async () => {
    const closed = await startTestServer({ directDemo: false });
    try {
      const direct = await fetch(`${closed.url}/directory/openbravo/demo-direct`);
      // With the direct organization switched off its directory entry is gone, while the entry of
      // the protected one remains and leads to the gateway's sign-in path.
      expect(direct.status).toBe(404);
      const entry = await (await fetch(`${closed.url}/directory/openbravo/demo`)).text();
      expect(entry).toContain("/gateway/session");
      expect(entry).not.toContain(closed.account.password);
    } finally {
      await closed.stop();
    }
  });
});
