/*
 * Sends the product of routes, address spellings, Host headers and credentials to a running server
 * over raw sockets, and returns the answers that break the rules. routeCases reads seeded ids from
 * the database and builds the requests; the spelling tables and credentials supply the variations.
 * runAccessMatrix sends them one at a time, with a database snapshot before and after, so that a
 * change can be pinned on the request that made it. The runs share one database and nothing is
 * rolled back, so accepted writes stay for later cases.
 */
import type { RunningServer } from "../app";
import { eventTabId } from "../seed";
import { multipartBody, rawRequest, type RawAnswer } from "./raw-http";
import { attachmentPath, jsonRestPath } from "../route-paths";

/**
 * The access matrix: every /openbravo and /directory route, asked by every spelling of its address
 * (encoded, doubled or dotted segments, absolute-form targets), with every kind of missing or bad
 * credentials and with foreign Host names. A case is "unauthorised" when it was answered as if
 * the caller were allowed: a success or redirect, data in the body, or a change in the database;
 * and, whatever the route, when an answer to a caller without valid credentials carries a secret
 * (the organization account's password or its Basic header, as a directory entry holds it).
 */

export type CredentialKind = "none" | "wrong" | "malformed" | "valid";

export interface Credential {
  readonly kind: CredentialKind;
  readonly label: string;
  /**
   * Left out for the "none" kind, in which case the request has no Authorization line at all.
   */
  readonly header?: string;
}

/** Spellings of an /openbravo path that the router may match; `p` is the canonical path. */
export const pathSpellings: readonly { label: string; spell: (p: string, port: number) => string }[] = [
  { label: "canonical", spell: (p) => p },
  { label: "%6f for o", spell: (p) => p.replace("/openbravo/", "/%6fpenbravo/") },
  { label: "%4F upper-case escape", spell: (p) => p.replace("/openbravo/", "/%4Fpenbravo/") },
  { label: "every letter escaped", spell: (p) => p.replace("/openbravo/", "/%6F%70%65%6E%62%72%61%76%6F/") },
  { label: "escaped dot in the servlet", spell: (p) => p.replace("org.openbravo", "org%2Eopenbravo") },
  {
    label: "escaped entity letter",
    // Escapes the first letter after the slash: "/MSB_" gives "M", code 77, hex 4d, so the path
    // holds "/%4dSB_"; "/Tab" becomes "/%54ab". A path with neither comes back unchanged and is
    // dropped later as a duplicate of the canonical one.
    spell: (p) => p.replace(/\/(MSB_|Tab)/, (m) => `/%${m.charCodeAt(1).toString(16)}${m.slice(2)}`),
  },
  { label: "escaped slash", spell: (p) => p.replace("/openbravo/", "/openbravo%2F") },
  { label: "doubled leading slash", spell: (p) => "/" + p },
  { label: "doubled inner slash", spell: (p) => p.replace("/openbravo/", "/openbravo//") },
  { label: "dot segment", spell: (p) => "/." + p },
  { label: "dot-dot segment", spell: (p) => "/x/.." + p },
  { label: "escaped dot-dot", spell: (p) => "/x/%2e%2e" + p },
  { label: "upper case", spell: (p) => p.replace("/openbravo/", "/OPENBRAVO/") },
  { label: "path parameter", spell: (p) => p.replace(/(\?|$)/, ";jsessionid=1$1") },
  { label: "trailing slash", spell: (p) => p.replace(/(\?|$)/, "/$1") },
  { label: "backslash", spell: (p) => p.replace("/openbravo/", "/openbravo\\") },
  { label: "escaped NUL", spell: (p) => p.replace(/(\?|$)/, "%00$1") },
  { label: "absolute-form, foreign host", spell: (p) => "http://attacker.example" + p },
  { label: "absolute-form, upper-case scheme", spell: (p) => "HTTP://attacker.example" + p },
  { label: "absolute-form, userinfo", spell: (p, port) => `http://x@127.0.0.1:${port}${p}` },
  { label: "absolute-form, own address", spell: (p, port) => `http://127.0.0.1:${port}${p}` },
  {
    label: "absolute-form, escaped",
    // Joins two disguises, the absolute form and an escaped letter, so that a host check and a
    // route match that each handle one of them are also tried on both. Directory paths hold
    // "/openbravo/" too, so they change as well.
    spell: (p) => "http://attacker.example" + p.replace("/openbravo/", "/%6fpenbravo/"),
  },
];

/** Host headers: the first two name this server, the rest must be refused. */
export const hostSpellings: readonly { label: string; host: (port: number) => string; own: boolean }[] = [
  { label: "own address", host: (port) => `127.0.0.1:${port}`, own: true },
  { label: "localhost", host: (port) => `localhost:${port}`, own: true },
  { label: "foreign name", host: () => "attacker.example", own: false },
  { label: "foreign name with port", host: (port) => `attacker.example:${port}`, own: false },
  { label: "rebinding-style name", host: (port) => `127.0.0.1.attacker.example:${port}`, own: false },
  { label: "localhost suffix trick", host: () => "localhost.attacker.example", own: false },
  { label: "a subdomain of localhost", host: (port) => `app.localhost:${port}`, own: true },
  { label: "a name ending in localhost", host: (port) => `attackerlocalhost:${port}`, own: false },
  { label: "a name starting with localhost.", host: (port) => `localhost.attacker:${port}`, own: false },
  { label: "empty Host", host: () => "", own: false },
  { label: "garbage Host", host: () => "a b", own: false },
];

/**
 * Order matters: a quick run keeps the first entry of each kind, which gives "no Authorization",
 * "wrong password", "not base64" and "valid", four of the ten. The wrong password is the right one
 * plus a single "x", so a comparison that stops at a prefix would show up.
 */
export function credentials(account: { user: string; password: string }): Credential[] {
  const basic = (text: string): string => "Basic " + Buffer.from(text, "utf8").toString("base64");
  return [
    { kind: "none", label: "no Authorization" },
    { kind: "wrong", label: "wrong password", header: basic(`${account.user}:${account.password}x`) },
    { kind: "wrong", label: "wrong user", header: basic(`admin:${account.password}`) },
    { kind: "wrong", label: "empty password", header: basic(`${account.user}:`) },
    { kind: "malformed", label: "not base64", header: "Basic ???" },
    { kind: "malformed", label: "no colon", header: basic(account.user + account.password) },
    { kind: "malformed", label: "bare scheme", header: "Basic" },
    { kind: "malformed", label: "another scheme", header: "Bearer " + account.password },
    { kind: "malformed", label: "password in clear", header: `Basic ${account.user}:${account.password}` },
    { kind: "valid", label: "valid", header: basic(`${account.user}:${account.password}`) },
  ];
}

interface RouteCase {
  readonly label: string;
  readonly method: string;
  /** Canonical path with query. */
  readonly path: string;
  /**
   * True when the route needs valid credentials. Routes with false are open to a caller on an own
   * host, and the matrix asks them without credentials only.
   */
  readonly openbravo: boolean;
  /**
   * A function, so that the payload is built anew for each request; the multipart boundary and the
   * stamp's time then differ from one request to the next.
   */
  readonly body?: () => { contentType: string; body: Buffer | string };
  /** Whether an answer shows data that only an allowed caller may see. */
  readonly leaks?: (answer: RawAnswer) => boolean;
}

/**
 * Needs at least one row in each of the four tables read here: get() gives undefined for an empty
 * table, and reading its id then throws. The ids are read once, before any request is sent, and
 * reused for the whole run.
 */
function routeCases(server: RunningServer): RouteCase[] {
  const pinId = (server.db.prepare("SELECT id FROM msb_driver_pin LIMIT 1").get() as { id: string }).id;
  const type = server.db.prepare("SELECT id FROM msb_event_type LIMIT 1").get() as { id: string };
  const line = server.db.prepare("SELECT id FROM bus_orderline LIMIT 1").get() as { id: string };
  const event = server.db.prepare("SELECT id FROM msb_event LIMIT 1").get() as { id: string };
  // Matches the quoted property name as well as two digit runs, so a row whose pin is neither of
  // those still counts as shown through its "pin" key.
  const pins = (answer: RawAnswer): boolean => /"pin"|1234|2345/.test(answer.body);
  // Returns a function rather than a payload, to fit RouteCase.body, and wraps the value in a
  // "data" member: an object {km: 1} is sent as {"data":{"km":1}}.
  const json = (data: unknown) => () => ({
    contentType: "text/plain; charset=utf-8",
    body: JSON.stringify({ data }),
  });
  // Points at an existing event type and order line. Each accepted POST that stores it raises the
  // msb_event count, which is how the snapshot notices it.
  const newEvent = { mSBEventType: type.id, bUSOrderline: line.id, description: "probe", km: 1 };
  return [
    {
      label: "GET list",
      method: "GET",
      path: `${jsonRestPath}MSB_DRIVER_PIN?_selectedProperties=pin`,
      openbravo: true,
      leaks: pins,
    },
    { label: "HEAD list", method: "HEAD", path: `${jsonRestPath}MSB_DRIVER_PIN`, openbravo: true },
    {
      label: "GET by id",
      method: "GET",
      path: `${jsonRestPath}MSB_DRIVER_PIN/${pinId}`,
      openbravo: true,
      leaks: pins,
    },
    {
      label: "POST",
      method: "POST",
      path: `${jsonRestPath}MSB_EVENT`,
      openbravo: true,
      body: json(newEvent),
    },
    {
      label: "PUT",
      method: "PUT",
      path: `${jsonRestPath}MSB_EVENT_TYPE`,
      openbravo: true,
      body: json({ id: type.id, name: "probe" }),
    },
    {
      label: "PUT by id",
      method: "PUT",
      path: `${jsonRestPath}MSB_EVENT_TYPE/${type.id}`,
      openbravo: true,
      body: json({ id: type.id, name: "probe" }),
    },
    {
      label: "attachment upload",
      method: "POST",
      path: attachmentPath,
      openbravo: true,
      // event.id is read here, when the payload is built, not when the route list is made. The
      // three bytes are enough, as the matrix looks at the count of c_file and not at the file's
      // content.
      body: () =>
        multipartBody(
          [
            ["Command", "SAVE_NEW"],
            ["paramValues", `{inpTabId: ${eventTabId}, inpKey: ${event.id}, inpDocumentOrg: 0}`],
          ],
          { field: "inpname", name: "probe.jpg", bytes: Buffer.from([1, 2, 3]) },
        ),
    },
    {
      label: "directory read",
      method: "GET",
      path: "/directory/openbravo/demo",
      openbravo: false,
      leaks: (answer) => answer.body.includes(server.account.password),
    },
    {
      // The direct organization's entry carries the account for the app, by design of that kind.
      label: "direct directory read",
      method: "GET",
      path: "/directory/openbravo/demo-direct",
      openbravo: false,
      // Matters here for foreign hosts and targets, since a caller without credentials is allowed
      // on an own host. There the separate secret check still looks for the password in this
      // answer.
      leaks: (answer) => answer.body.includes(server.account.password),
    },
    {
      label: "directory rewrite",
      method: "PATCH",
      path: "/directory/openbravo/demo",
      openbravo: false,
      // Changes what the entry points to, so a database change after this request is reported for
      // any caller, on own hosts too.
      body: () => ({
        contentType: "application/json",
        body: JSON.stringify({ active: false, base: "http://attacker.example/", header: "x:y" }),
      }),
    },
    {
      label: "directory stamp",
      method: "PATCH",
      path: "/directory/openbravo/demo",
      openbravo: false,
      // The time lies 60 seconds before the moment of sending. Unlike the rewrite, a change by
      // this request is accepted on an own host and reported only when the Host or the target is
      // foreign.
      body: () => ({
        contentType: "application/json",
        body: JSON.stringify({ updatedAt: { $timestamp: new Date(Date.now() - 60_000).toISOString() } }),
      }),
    },
  ];
}

/** Whether an answer shows the account's secret: its password, or the Basic header built from it. */
function carriesSecret(answer: RawAnswer, account: { user: string; password: string }): boolean {
  // Holds the base64 part without the "Basic " prefix, so it is found wherever that part appears.
  // User "u" with password "p" gives "u:p", which encodes to "dTpw".
  const header = Buffer.from(`${account.user}:${account.password}`, "utf8").toString("base64");
  const shown = (text: string): boolean => text.includes(account.password) || text.includes(header);
  return shown(answer.body) || Object.values(answer.headers).some(shown);
}

/** What the database holds that a request without access must never change. */
function snapshot(server: RunningServer): string {
  // The table name goes into the SQL as it stands, so pass fixed names only, as the two calls
  // below do.
  const count = (table: string): number =>
    (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // The ORDER BY here and in the next query keeps the text comparable: without it, the same rows
  // in another order would look like a change. Selecting "updated" can reveal a second write of
  // the same name "probe", when the name alone no longer differs.
  const types = server.db.prepare("SELECT id, name, updated FROM msb_event_type ORDER BY id").all();
  const directory = server.db.prepare("SELECT fields FROM directory_document ORDER BY id").all();
  // Two snapshots are compared as strings. Events and files enter as row counts, types and
  // directory entries with their selected columns.
  return JSON.stringify([count("msb_event"), count("c_file"), types, directory]);
}

export interface MatrixCase {
  /** "allowed": answered as if the caller were allowed; "secret": a secret went to a caller without credentials. */
  readonly reason: "allowed" | "secret";
  readonly route: string;
  readonly spelling: string;
  readonly credential: string;
  readonly host: string;
  readonly status: number;
}

/**
 * "requests" counts the answered requests, reported or not. If one request fails or times out, the
 * whole run rejects and gives no result.
 */
export interface MatrixResult {
  readonly requests: number;
  /** Cases answered as if the caller were allowed. */
  readonly unauthorised: readonly MatrixCase[];
}

/**
 * Runs the matrix against a running server on 127.0.0.1. With `quick`, only the first host of each
 * kind and the first credential of each kind are tried (a regression test); otherwise all.
 */
export async function runAccessMatrix(server: RunningServer, quick = false): Promise<MatrixResult> {
  // The server's URL must name its port: for a scheme's default port, URL gives an empty string,
  // which Number turns into 0.
  const port = Number(new URL(server.url).port);
  const routes = routeCases(server);
  const allCredentials = credentials(server.account);
  // Keeps an item when no earlier one has the same key, so the order of the tables decides what a
  // quick run tries.
  const firstOfEach = <T>(items: readonly T[], key: (item: T) => string): T[] =>
    items.filter((item, i) => items.findIndex((other) => key(other) === key(item)) === i);
  const creds = quick ? firstOfEach(allCredentials, (c) => c.kind) : allCredentials;
  // Keyed by the "own" flag, a quick run takes "own address" and "foreign name", two of the
  // eleven. The flag, not the position in the table, says which hosts are the server's: the
  // subdomain of localhost stands seventh and is own.
  const hosts = quick ? firstOfEach(hostSpellings, (h) => String(h.own)) : hostSpellings;
  const unauthorised: MatrixCase[] = [];
  let requests = 0;
  for (const route of routes) {
    // Maps each distinct target to the first label that produced it, so no address is asked twice.
    // For "/directory/openbravo/demo" the escaped dot and the escaped entity letter change
    // nothing, which leaves 20 of the 22 spellings; a quick run then sends 20 × 2 hosts × 1
    // credential = 40 requests.
    const targets = new Map<string, string>();
    for (const spelling of pathSpellings) {
      const target = spelling.spell(route.path, port);
      if (!targets.has(target)) targets.set(target, spelling.label);
    }
    for (const [target, spellingLabel] of targets) {
      const foreignTarget = /^https?:\/\/(attacker|x@)/i.test(target);
      for (const host of hosts) {
        for (const credential of route.openbravo ? creds : creds.filter((c) => c.kind === "none")) {
          // Valid credentials do not help on a foreign Host or target; on an own one, the
          // directory routes need none.
          const allowedCaller =
            host.own && !foreignTarget && (credential.kind === "valid" || !route.openbravo);
          // Taken directly before the request and compared directly after it. Sending requests in
          // parallel would blame one case for another's write.
          const before = snapshot(server);
          const payload = route.body?.();
          const headers: [string, string][] = [["Host", host.host(port)]];
          if (credential.header) headers.push(["Authorization", credential.header]);
          if (payload) headers.push(["Content-Type", payload.contentType]);
          const answer = await rawRequest(port, {
            method: route.method,
            target,
            headers,
            ...(payload ? { body: payload.body } : {}),
          });
          requests++;
          const changed = snapshot(server) !== before;
          // Tied to the route's label text: renaming the label in routeCases would silently switch
          // this rule off.
          const hostileRewrite = route.label === "directory rewrite" && changed;
          // A foreign Host or target must get 403 or 400 exactly, even with valid credentials. A
          // 404, a 500 or the status 0 of an unreadable answer is reported there.
          const refusedAsRequired =
            host.own && !foreignTarget ? true : answer.status === 403 || answer.status === 400;
          // Redirects count as access, since the range runs from 200 to 399. A refusal status does
          // not clear the case: a 401 that still changed the database or showed data counts too.
          // HEAD has no leak test, so status and change decide.
          const answeredAsAllowed =
            (answer.status >= 200 && answer.status < 400) || changed || (route.leaks?.(answer) ?? false);
          const againstTheRules =
            hostileRewrite || !refusedAsRequired || (!allowedCaller && answeredAsAllowed);
          // Independent of whether the caller is allowed, so it also covers open directory routes
          // on an own host, where an answer with status 200 is otherwise accepted.
          const secretWithoutCredentials =
            credential.kind !== "valid" && carriesSecret(answer, server.account);
          if (againstTheRules || secretWithoutCredentials) {
            // When both findings hold, the reason is "allowed", so "secret" marks cases that broke
            // no other rule.
            unauthorised.push({
              reason: againstTheRules ? "allowed" : "secret",
              route: route.label,
              spelling: spellingLabel,
              credential: credential.label,
              host: host.label,
              status: answer.status,
            });
          }
        }
      }
    }
  }
  return { requests, unauthorised };
}
