// The protected organization "demo" against the direct "demo-direct" (same partners, same data), on
// a local server on 127.0.0.1: how many PIN guesses one minute allows (one client address, and 20
// addresses at once), how long 10,000 guesses take; how many of the app's requests rewritten for
// another partner are answered; and how many unauthenticated answers hold a secret (the account's
// password, a PIN, a token's hash). The gateway's clock is simulated: a wait is skipped, not slept.
import { Agent, request } from "undici";
import { OpenbravoApi } from "../../src/network/openbravo-api";
import { quoteLiteral, toRequestAddress } from "../../src/network/request-address";
import { startTestServer, type TestServer } from "../../server/testing/test-server";
import { auditPorts, type AuditContext } from "./audit-context";
import { attachmentPath, jsonRestPath, signInPath } from "../../server/route-paths";

/**
 * Milliseconds read by the gateway through the function given in runAudit. Only guessesInAMinute
 * moves it, and forwards only, so the later sign-ins happen at the time the guessing reached.
 */
let clock = Date.parse("2026-12-20T08:00:00Z");

/**
 * What one signed-in partner brings to the comparison: the token to send, the ids its requests are
 * built from, and the order lines its own task list returned.
 */
interface Identity {
  token: string;
  partner: { businessPartnerId: string; jobType: string; userId: string };
  lines: string[];
}

/**
 * One connection pool for all requests in this module. runAudit closes it at the end, and a closed
 * pool takes no further requests, so one loading of the module serves one run.
 */
const agent = new Agent();

async function send(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string; headers: Record<string, unknown> }> {
  const answer = await request(url, {
    method: (init.method ?? "GET") as "GET",
    headers: init.headers ?? {},
    ...(init.body !== undefined ? { body: init.body } : {}),
    dispatcher: agent,
  });
  // Error statuses are returned like any other. Reading the body to its end also frees the
  // connection for the next request.
  return { status: answer.statusCode, text: await answer.body.text(), headers: answer.headers };
}

const signIn = (server: TestServer, pin: string) =>
  send(server.url + signInPath, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ organization: "demo", pin }),
  });

/** Wrong PINs for 60 simulated seconds, each client waiting exactly as long as Retry-After says. */
async function guessesInAMinute(server: TestServer, addresses: string[]): Promise<number> {
  // Starts from no recorded failures, so the run with 20 addresses does not inherit the waits of
  // the run with one.
  server.db.exec("DELETE FROM gateway_sign_in_failure");
  const start = clock;
  const readyAt = new Map(addresses.map((address) => [address, start]));
  let guess = 0;
  for (;;) {
    // Takes the address that may try soonest; among equals the order of the map decides. When even
    // this one is past the minute, so are the others, and the loop can end.
    const [address, at] = [...readyAt.entries()].sort((a, b) => a[1] - b[1])[0] as [string, number];
    if (at - start >= 60_000) break;
    // Jumps straight to the moment the address is ready. The larger value is kept so that time
    // does not run backwards for the gateway.
    clock = Math.max(clock, at);
    // Tries 9000 to 9999 and then starts again. The count is meaningful only while no partner
    // holds a PIN in that range.
    const pin = String(9000 + (guess++ % 1000));
    // One address over HTTP; many addresses through the gateway's own entry point, which takes the
    // client's address as HTTP hands it over (loopback connections all come from 127.0.0.1).
    const answer =
      addresses.length === 1
        ? await signIn(server, pin)
        : await server.gateway.signIn({ organization: "demo", pin }, address);
    // Without a Retry-After the wait is zero and the clock stands still, so the loop ends only
    // because the gateway begins to impose waits. A value of 4 makes the address ready 4,000
    // simulated ms later.
    const retryAfter = Number(answer.headers?.["retry-after"] ?? 0);
    readyAt.set(address, clock + retryAfter * 1000);
  }
  // Each PIN the gateway looked at (and found wrong) counts once in the organization's PIN space;
  // an attempt refused during a wait was not looked at.
  const row = server.db
    .prepare("SELECT failures FROM gateway_sign_in_failure WHERE scope = 'pins:demo'")
    .get() as { failures: number } | undefined;
  // No row means no failure was recorded and gives 0.
  return row?.failures ?? 0;
}

/**
 * A calculation, not a measurement, so it must follow the gateway's schedule. With 25 free
 * failures the next ten cost 1, 2, 4 up to 512 s, 1,023 s together; the remaining 9,965 cost 900 s
 * each. That is 8,969,523 s, or about 104 days.
 */
function daysFor10000Guesses(freeFailures: number): number {
  let total = 0;
  for (let failure = freeFailures + 1; failure <= 10_000; failure += 1)
    total += Math.min(900, 2 ** Math.min(30, failure - freeFailures - 1));
  return total / 86_400;
}

const dateBound = "2026-11-01";
/**
 * Adds the app's fixed parameters with "?" or "&", depending on whether the path already has a
 * query, before the address is converted for sending.
 */
const appAddress = (server: TestServer, path: string): string =>
  toRequestAddress(
    server.url + jsonRestPath + path + (path.includes("?") ? "&" : "?") + "stateless=true&source='mobile'",
  );

/**
 * Rebuilds the app's own requests with another partner's ids. At most three order lines are used
 * with five requests each, so one victim gives up to 17 with the task list and the PIN query.
 */
function appRequestsFor(victim: Identity, eventType: string): { path: string; body?: string }[] {
  const who = victim.partner;
  // Customers are identified by their user id, other partners by their business partner id;
  // runAudit makes the same choice when it loads the task lists.
  const id = who.jobType === "Customer" ? who.userId : who.businessPartnerId;
  const requests: { path: string; body?: string }[] = [
    { path: OpenbravoApi.tasksPath(who.jobType, id, dateBound) },
  ];
  for (const line of victim.lines.slice(0, 3)) {
    const l = quoteLiteral(line);
    // Four reads and one write for the line. The entry with a body is sent as a POST, and where it
    // is accepted an event is really stored.
    requests.push(
      {
        path: `MSB_EVENT?_where=e.bUSOrderline='${l}' and e.mSBEventType.custEvent = true&_selectedProperties=id,creationDate,km,description,unitPrice,currency,mSBEventType&_extraProperties=driver.name`,
      },
      {
        path: `MSB_EVENT?_where=e.bUSOrderline='${l}' and e.mSBEventType.id='${quoteLiteral(eventType)}'&_selectedProperties=id,description,eventDate`,
      },
      {
        path: `BUS_Assigned_Guide?_where=bUSOrderline='${l}' and active=true&_sortBy=name&_extraProperties=bpartner.busDriverPhone`,
      },
      {
        path: `BUS_Assigned_Bus?_where=bUSOrderline='${l}' and active=true&_extraProperties=driver.busDriverPhone,bUSBus.rEGSign`,
      },
      {
        path: "MSB_EVENT",
        body: JSON.stringify({
          data: {
            mSBEventType: eventType,
            bUSBus: "",
            bUSOrderline: line,
            createdBy: "100",
            currency: "",
            driver: who.businessPartnerId,
            updatedBy: "100",
            km: 0,
            eventDate: "2026-12-20T09:00:00+01:00",
            unitPrice: 0,
            description: "audit",
            taxincluded: true,
            custEvent: true,
          },
        }),
      },
    );
  }
  // Names no order line, so it is asked even when the victim has no line left to try.
  requests.push({ path: "MSB_DRIVER_PIN?_where=pin='1234'&_selectedProperties=user,driver,jobtype" });
  return requests;
}

/** Answers (HTTP 200 with status 0) to the app's requests of each other partner, sent with `authorization` of `holder`. */
async function answersToOthers(
  server: TestServer,
  identities: Record<string, Identity>,
  authorizationOf: (holder: Identity) => string,
  eventType: string,
): Promise<{ asked: number; answered: number }> {
  let asked = 0;
  let answered = 0;
  // Takes each ordered pair of different partners, so three identities give six combinations.
  for (const [holderPin, holder] of Object.entries(identities)) {
    for (const [victimPin, victim] of Object.entries(identities)) {
      if (victimPin === holderPin) continue;
      // Lines that both partners have are taken out, because the holder may rightly read those and
      // an answer would prove nothing.
      const foreign = { ...victim, lines: victim.lines.filter((line) => !holder.lines.includes(line)) };
      for (const item of appRequestsFor(foreign, eventType)) {
        const answer = await send(appAddress(server, item.path), {
          method: item.body ? "POST" : "GET",
          headers: { authorization: authorizationOf(holder), "content-type": "text/plain; charset=utf-8" },
          ...(item.body ? { body: item.body } : {}),
        });
        asked += 1;
        // A 200 alone is not enough: the body must also carry status 0 in exactly this spelling,
        // without a space.
        if (answer.status === 200 && answer.text.includes('"status":0')) answered += 1;
      }
    }
  }
  return { asked, answered };
}

/** Unauthenticated answers that hold the account's password, a PIN or a token hash. */
async function secretsInUnauthenticatedAnswers(
  server: TestServer,
  organization: string,
): Promise<{ asked: number; secrets: number }> {
  const pins = (server.db.prepare("SELECT pin FROM msb_driver_pin").all() as { pin: string }[]).map(
    (row) => row.pin,
  );
  // Compares with the hashes of the sessions stored at this moment, which is why runAudit signs
  // the partners in before it calls this.
  const hashes = (
    server.db.prepare("SELECT token_hash FROM gateway_session").all() as { token_hash: string }[]
  ).map((row) => row.token_hash);
  // The encoded pair is searched for as well, since an answer could carry the account in the form
  // of a Basic header without showing the password in plain text.
  const basic = Buffer.from(`${server.account.user}:${server.account.password}`).toString("base64");
  // Eight requests without a valid credential, one of them with a made-up token. They include
  // wrong methods, broken bodies and a preflight, so error answers are examined too.
  const urls: { url: string; method?: string; body?: string; headers?: Record<string, string> }[] = [
    { url: `${server.url}/directory/openbravo/${organization}` },
    { url: `${server.url}${jsonRestPath}MSB_DRIVER_PIN` },
    {
      url: `${server.url}${jsonRestPath}BUS_Orderline`,
      headers: { authorization: "Bearer " + "A".repeat(43) },
    },
    { url: `${server.url}${attachmentPath}`, method: "POST", body: "x" },
    {
      url: server.url + signInPath,
      method: "POST",
      body: JSON.stringify({ organization, pin: "0000" }),
      headers: { "content-type": "application/json" },
    },
    {
      url: server.url + signInPath,
      method: "POST",
      body: "{}",
      headers: { "content-type": "application/json" },
    },
    { url: server.url + signInPath, method: "DELETE" },
    {
      url: `${server.url}/directory/openbravo/${organization}`,
      method: "OPTIONS",
      headers: { origin: "http://127.0.0.1:5173" },
    },
  ];
  let secrets = 0;
  for (const item of urls) {
    const answer = await send(item.url, {
      method: item.method ?? "GET",
      headers: item.headers ?? {},
      ...(item.body ? { body: item.body } : {}),
    });
    const text = answer.text + JSON.stringify(answer.headers);
    // A PIN counts only inside a pin field or a pin condition. Four bare digits could turn up by
    // chance in an id or a date.
    const leaks =
      text.includes(server.account.password) ||
      text.includes(basic) ||
      hashes.some((hash) => text.includes(hash)) ||
      pins.some((pin) => new RegExp(`"pin"\\s*:\\s*"${pin}"|pin='${pin}'`).test(text));
    if (leaks) secrets += 1;
  }
  return { asked: urls.length, secrets };
}

/** Wrong PINs through the direct organization's own PIN query, for one real second. */
async function directGuessesPerMinute(server: TestServer): Promise<number> {
  // Measured in real time, one request after another, because the simulated clock plays no part on
  // this path.
  const started = performance.now();
  let guesses = 0;
  while (performance.now() - started < 1000) {
    const pin = String(guesses % 10_000).padStart(4, "0");
    await send(
      appAddress(
        server,
        `MSB_DRIVER_PIN?_where=pin='${quoteLiteral(pin)}'&_selectedProperties=user,driver,jobtype`,
      ),
      { headers: { authorization: server.authorization } },
    );
    guesses += 1;
  }
  // Scales the real duration up to a minute: 500 guesses in 1,002 ms give 29,940.
  return Math.round((guesses * 60_000) / (performance.now() - started));
}

export async function runAudit({ portBase }: AuditContext): Promise<string[]> {
  const server = await startTestServer({
    port: portBase + auditPorts.protectedOrganization,
    gateway: { now: () => clock },
  });
  try {
    const lines: string[] = [];
    const one = await guessesInAMinute(server, ["127.0.0.1"]);
    const many = await guessesInAMinute(
      server,
      Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`),
    );
    const direct = await directGuessesPerMinute(server);
    lines.push(
      `PIN guesses a minute before the lock-out: protected ${one} from one address, ${many} from 20 addresses; direct ~${direct} (no lock-out)`,
      `10,000 PIN guesses take: protected ${daysFor10000Guesses(25).toFixed(0)} days from any number of addresses; direct ${(10_000 / (direct / 60)).toFixed(0)} s`,
    );

    // The guesses above left failures behind; without this the three genuine sign-ins could be met
    // with a wait.
    server.db.exec("DELETE FROM gateway_sign_in_failure");
    const identities: Record<string, Identity> = {};
    for (const pin of ["1234", "2345", "3456"]) {
      const answer = JSON.parse((await signIn(server, pin)).text) as Omit<Identity, "lines">;
      const id =
        answer.partner.jobType === "Customer" ? answer.partner.userId : answer.partner.businessPartnerId;
      // Each partner's order lines are fetched with its own token, so they are the ones the
      // gateway itself grants to that partner.
      const tasks = await send(
        appAddress(server, OpenbravoApi.tasksPath(answer.partner.jobType, id, dateBound)),
        {
          headers: { authorization: `Bearer ${answer.token}` },
        },
      );
      const rows = (JSON.parse(tasks.text) as { response: { data: { id: string }[] } }).response.data;
      identities[pin] = { ...answer, lines: rows.map((row) => row.id) };
    }
    const types = await send(
      appAddress(
        server,
        "MSB_EVENT_TYPE?_where=custEvent=true&_selectedProperties=id,name,searchKey,product,bUSSettlementTemplate&_sortBy=name",
      ),
      { headers: { authorization: `Bearer ${identities["2345"]?.token ?? ""}` } },
    );
    const eventType =
      (JSON.parse(types.text) as { response: { data: { id: string }[] } }).response.data[0]?.id ?? "";
    const protectedAnswers = await answersToOthers(
      server,
      identities,
      (holder) => `Bearer ${holder.token}`,
      eventType,
    );
    // The same identities and requests again, now with the organization's shared account in place
    // of each holder's token. The difference between the two counts is what the gateway adds.
    const directAnswers = await answersToOthers(server, identities, () => server.authorization, eventType);
    lines.push(
      `answers to another partner's requests: protected ${protectedAnswers.answered} of ${protectedAnswers.asked}; direct ${directAnswers.answered} of ${directAnswers.asked}`,
    );

    const protectedSecrets = await secretsInUnauthenticatedAnswers(server, "demo");
    const directSecrets = await secretsInUnauthenticatedAnswers(server, "demo-direct");
    lines.push(
      `secrets in unauthenticated answers: protected ${protectedSecrets.secrets} of ${protectedSecrets.asked}; direct ${directSecrets.secrets} of ${directSecrets.asked} (its directory entry carries the account)`,
    );
    return lines;
  } finally {
    // Releases the pool's connections before the server they lead to is stopped.
    await agent.close();
    await server.stop();
  }
}
