/*
 * Stands between the app and the ERP: it turns an organization and PIN into a token, and lets a
 * token's requests through when they are recognized as the app's own and concern that partner's
 * data. A sign-in passes the throttle, looks up the PIN record in the ERP and stores a token with
 * a digest of the PIN. Later requests go through `authenticate` first, whose session `handle` then
 * needs to check ownership before forwarding. Tokens, failure counts and the digest key live in
 * the database; the event tab's ids and recently confirmed order lines are kept in memory.
 */
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyRequest } from "fastify";
import { FormData } from "undici";
import type { ServerDatabase } from "../database";
import {
  partnerLineClause,
  recognizeEvent,
  recognizeQuery,
  whereLiteral,
  type QueryText,
} from "./app-requests";
import { UpstreamError, type ErpAnswer, type ErpUpstream } from "./erp-upstream";
import { SessionTokens, type Partner, type Session } from "./session-tokens";
import { SignInThrottle, type ThrottleScope } from "./sign-in-throttle";
import { attachmentPath, jsonRestPath } from "../route-paths";

/**
 * The gateway takes time, logging and the ERP connection from here, so tests can replace each of
 * them.
 */
export interface GatewayOptions {
  readonly db: ServerDatabase;
  /** The protected organization this gateway signs in to. */
  readonly organization: string;
  readonly upstream: ErpUpstream;
  /** Milliseconds since the epoch; the tests and the audit drive it. */
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** How long a token is used before its PIN record is compared again (a changed PIN ends it). */
  readonly pinRecheckMs?: number;
}

/** What the gateway answers: status, headers, body (JSON is serialized by the caller). */
export interface GatewayAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  readonly body?: unknown;
}

/** Failures a client address may make before it waits; the organization's PIN space allows more. */
export const addressFreeFailures = 5;
/**
 * Counted for the organization as a whole, whatever address the attempts come from. Many partners
 * share this count, hence the higher limit than for a single address.
 */
export const pinSpaceFreeFailures = 25;
/**
 * Starts with " and " because it is appended to the PIN comparison. A customer's record must have
 * a user, since `findPartner` takes the customer's identity from it; the other two types are
 * identified by the driver.
 */
const pinQueryClause =
  " and ((jobtype='Customer' and e.user != null) or jobtype='Subcontractor' or jobtype='Subcontractor2')";
/**
 * A line that is taken from a partner can still be accepted for up to this long after the last
 * look-up.
 */
const lineCacheMs = 60_000;
/**
 * A longer PIN is treated as wrong without asking the ERP, and still counts as a failure.
 */
const maxPinLength = 64;

/**
 * Shaped like an error of the JSON REST service, with status -1. `handle` reads the message back
 * out of this structure for the log, so the two must change together.
 */
const forbidden = (reason: string): GatewayAnswer => ({
  status: 403,
  body: { response: { status: -1, error: { message: `Forbidden: ${reason}` } } },
});

/**
 * Null, missing and non-string values become an empty string, so callers test for emptiness alone.
 */
function text(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  return typeof value === "string" ? value : "";
}

/**
 * Returns undefined for a repeated parameter, which callers must keep apart from the empty object
 * that stands for a request without a query.
 */
function queryText(query: unknown): QueryText | undefined {
  const out: Record<string, string> = {};
  if (typeof query !== "object" || query === null) return out;
  for (const [key, value] of Object.entries(query)) {
    if (typeof value !== "string") return undefined; // a repeated parameter is none of the app's
    out[key] = value;
  }
  return out;
}

/**
 * The gateway of a protected organization: it checks organization + PIN itself (with growing waits
 * after failures), hands out tokens, and lets a token's requests through to the ERP only when they
 * are the app's own requests for that token's partner, signed with the account that only the
 * gateway holds.
 */
export class ProtectedGateway {
  private readonly tokens: SessionTokens;
  private readonly throttle: SignInThrottle;
  /**
   * Key of the PIN digests. It has to stay the same as long as tokens with such digests are
   * stored.
   */
  private readonly secret: Buffer;
  /**
   * Kept after the first successful look-up until `reset`, as it is needed at each sign-in and
   * upload.
   */
  private eventTab: { tabId: string; windowId: string } | undefined;
  /**
   * Order lines confirmed as a partner's, keyed by token hash and line id, with the time until
   * which the answer may be used.
   */
  private readonly ownLines = new Map<string, { until: number; busId: string }>();

  constructor(private readonly options: GatewayOptions) {
    this.tokens = new SessionTokens(options.db);
    this.throttle = new SignInThrottle(options.db);
    this.secret = this.loadSecret();
  }

  /** Ends a token as soon as its PIN record changes in this database (the local stand-in). */
  watchLocalPinRecords(pinTable: string): void {
    this.tokens.endTokensWithTheirPinRecords(pinTable);
  }

  /** Forgets every token and failure count: the data behind them was seeded anew. */
  reset(): void {
    this.tokens.clear();
    this.throttle.clear();
    // Both caches hold ids of the old data. Left in place, they would give clients a tab that no
    // longer exists or confirm lines that were replaced.
    this.eventTab = undefined;
    this.ownLines.clear();
  }

  get organization(): string {
    return this.options.organization;
  }

  // ----- sign-in and sign-out -----

  async signIn(body: unknown, clientAddress: string): Promise<GatewayAnswer> {
    const now = this.options.now();
    // Null and anything that is not an object become an empty object, so the type check below
    // answers them with 400 and destructuring cannot throw.
    const { organization, pin } = (typeof body === "object" && body !== null ? body : {}) as {
      organization?: unknown;
      pin?: unknown;
    };
    if (typeof organization !== "string" || typeof pin !== "string")
      return {
        status: 400,
        body: { error: "bad-request", message: 'The body must be {"organization", "pin"}' },
      };
    // The address must stay first in this list: after a success the first scope is the one that is
    // forgotten.
    const scopes: ThrottleScope[] = [{ key: `address:${clientAddress}`, freeFailures: addressFreeFailures }];
    const known = organization === this.options.organization;
    // An unknown organization counts against the address alone, so made-up names do not create
    // counters of their own.
    if (known) scopes.push({ key: `pins:${organization}`, freeFailures: pinSpaceFreeFailures });
    // Checked before the PIN, so during a wait a right PIN is refused as well and the ERP is not
    // asked. A refusal here is not recorded as a failure.
    const wait = this.throttle.waitBefore(scopes, now);
    if (wait > 0) return this.tooManyAttempts(wait);

    let partner: Partner | undefined;
    // An unknown organization, an empty PIN or one that is too long leaves `partner` undefined and
    // ends in the same branch as a wrong PIN.
    if (known && pin.length > 0 && pin.length <= maxPinLength) {
      try {
        partner = await this.findPartner(pin);
      } catch (error) {
        this.options.log(`gateway sign-in: ${(error as Error).message}`);
        // Returns before `recordFailure`, so an ERP that cannot be reached does not use up the
        // caller's free attempts.
        return { status: 502, body: { error: "erp-unavailable", message: "The ERP could not be reached" } };
      }
    }
    if (!partner) {
      // The time is read again because the look-up may have taken a while, and the wait should
      // start now. With five free failures, the sixth wrong PIN from an address gets a delay at
      // once and so 429 instead of 401.
      const delay = this.throttle.recordFailure(scopes, this.options.now());
      this.options.log(`gateway sign-in refused (${known ? "wrong PIN" : "unknown organization"})`);
      if (delay > 0) return this.tooManyAttempts(delay);
      return { status: 401, body: { error: "wrong-pin" } };
    }
    const first = scopes[0] as ThrottleScope;
    // Clears the address's count but not the organization's; otherwise anyone with one valid PIN
    // could reset the count of wrong guesses at the others.
    this.throttle.forget(first);
    let tab: { tabId: string; windowId: string };
    try {
      // Fetched before the token is issued, so that a failure here answers 502 without leaving
      // behind a token nobody received.
      tab = await this.eventTabIds();
    } catch (error) {
      this.options.log(`gateway sign-in: ${(error as Error).message}`);
      return { status: 502, body: { error: "erp-unavailable", message: "The ERP could not be reached" } };
    }
    this.tokens.sweep(this.options.now());
    // The digest is stored with the token instead of the PIN. `authenticate` compares it later to
    // notice a changed PIN.
    const issued = this.tokens.issue(organization, partner, this.pinDigest(pin), this.options.now());
    this.options.log("gateway sign-in: token issued");
    return {
      status: 200,
      headers: { "cache-control": "no-store" },
      body: {
        token: issued.token,
        tokenType: "Bearer",
        expiresAt: new Date(issued.expiresAt).toISOString(),
        partner: {
          businessPartnerId: partner.businessPartnerId,
          jobType: partner.jobType,
          username: partner.username,
          userId: partner.userId,
        },
        windowId: tab.windowId,
        tabId: tab.tabId,
      },
    };
  }

  /**
   * A missing or malformed header gets 401. A well-formed token gets 204 whether or not it was
   * still live, so signing out twice does no harm.
   */
  signOut(authorization: string | undefined): GatewayAnswer {
    const token = bearerToken(authorization);
    if (token === undefined) return { status: 401, body: { error: "invalid_token" } };
    this.tokens.revoke(token);
    return { status: 204 };
  }

  private tooManyAttempts(waitMs: number): GatewayAnswer {
    // Rounded up and at least 1, so a client that waits as told does not come back too early: 1200
    // ms becomes 2 s and 300 ms becomes 1 s.
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return {
      status: 429,
      headers: { "retry-after": String(seconds) },
      body: { error: "too-many-attempts", retryAfter: seconds },
    };
  }

  private async findPartner(pin: string): Promise<Partner | undefined> {
    // The PIN goes into the clause through `whereLiteral`, so quotes in it remain part of the
    // value. Properties of linked records come back with a `$` in the key: `user.name` is read as
    // `user$name`.
    const rows = await this.options.upstream.rows(
      "MSB_DRIVER_PIN",
      `pin=${whereLiteral(pin)}${pinQueryClause}`,
      "id,user,driver,jobtype",
      "user.name,user.businessPartner,driver.name",
    );
    const row = rows[0];
    if (!row) return undefined;
    const jobType = text(row, "jobtype") || "Customer";
    // A customer has a user and that user's business partner, two different ids. For a
    // subcontractor the driver serves as both, and later ownership checks compare against it.
    const partner: Partner =
      jobType === "Customer"
        ? {
            pinRecordId: text(row, "id"),
            jobType,
            userId: text(row, "user"),
            businessPartnerId: text(row, "user$businessPartner"),
            username: text(row, "user$name"),
          }
        : {
            pinRecordId: text(row, "id"),
            jobType,
            userId: text(row, "driver"),
            businessPartnerId: text(row, "driver"),
            username: text(row, "driver$name"),
          };
    // A record that lacks one of these ids cannot be tied to a partner's data, so it is answered
    // like a wrong PIN.
    if (!partner.pinRecordId || !partner.userId || !partner.businessPartnerId) return undefined;
    return partner;
  }

  private async eventTabIds(): Promise<{ tabId: string; windowId: string }> {
    if (this.eventTab) return this.eventTab;
    const rows = await this.options.upstream.rows("ADTab", "e.table.dBTableName='MSB_EVENT'", "id,window");
    const row = rows[0];
    const tab = { tabId: row ? text(row, "id") : "", windowId: row ? text(row, "window") : "" };
    // An empty result is not kept, so the next call asks the ERP again and does not hold on to
    // blank ids until a restart.
    if (tab.tabId) this.eventTab = tab;
    return tab;
  }

  /**
   * Stored on first use and read back later, so digests saved with tokens still match after a
   * restart. With a new key each time, every token would seem to have a changed PIN at its next
   * comparison.
   */
  private loadSecret(): Buffer {
    const { db } = this.options;
    const stored = db.prepare("SELECT value FROM server_meta WHERE key = 'gatewaySecret'").get() as
      { value: string } | undefined;
    if (stored) return Buffer.from(stored.value, "hex");
    const secret = randomBytes(32);
    db.prepare("INSERT INTO server_meta (key, value) VALUES ('gatewaySecret', ?)").run(
      secret.toString("hex"),
    );
    return secret;
  }

  /**
   * The same PIN and key give the same 64 hex digits, which is what allows comparing without
   * storing the PIN.
   */
  private pinDigest(pin: string): string {
    return createHmac("sha256", this.secret).update(pin, "utf8").digest("hex");
  }

  // ----- requests that carry a token -----

  /**
   * The live session of a Bearer request; undefined for a token that is unknown, revoked, expired,
   * or issued on a PIN that has changed since (that ends every token of the PIN record).
   */
  async authenticate(authorization: string | undefined): Promise<Session | undefined> {
    const token = bearerToken(authorization);
    if (token === undefined) return undefined;
    const now = this.options.now();
    // Looks the token up and counts as a use, which extends its life. This happens before the PIN
    // comparison.
    const session = this.tokens.use(token, now);
    if (!session) return undefined;
    // Spares the ERP a look-up on each request. With 60 s, a token checked 59 s ago passes here,
    // and one checked 60 s ago goes on to the comparison.
    if (now - session.pinCheckedAt < (this.options.pinRecheckMs ?? 60_000)) return session;
    // If this look-up fails, the error goes to the caller and the check time stays as it was, so
    // the next request tries again and the token is not ended by an outage.
    const rows = await this.options.upstream.rows(
      "MSB_DRIVER_PIN",
      `id=${whereLiteral(session.pinRecordId)}`,
      "id,pin",
    );
    // A deleted record leaves this undefined, which counts as a changed PIN.
    const pin = rows[0] ? text(rows[0], "pin") : undefined;
    // `timingSafeEqual` throws on buffers of different length. Both sides are SHA-256 digests of
    // 32 bytes, so that does not arise.
    const same =
      pin !== undefined &&
      timingSafeEqual(Buffer.from(this.pinDigest(pin), "hex"), Buffer.from(session.pinDigest, "hex"));
    if (!same) {
      // Ends all tokens issued on this PIN record, including those on other devices, since the
      // same change applies to them.
      const ended = this.tokens.revokePinRecord(session.organization, session.pinRecordId);
      this.options.log(`gateway: the PIN of a partner changed; ${ended} token(s) ended`);
      return undefined;
    }
    // Starts a new interval. Without it, each request after the first 60 s would ask the ERP
    // again.
    this.tokens.markPinChecked(session.tokenHash, now);
    return session;
  }

  /** Answers one request of a signed-in partner: the app's own requests reach the ERP, nothing else. */
  async handle(request: FastifyRequest, session: Session): Promise<GatewayAnswer> {
    try {
      const answer = await this.answer(request, session);
      if (answer.status === 403) {
        const message = (answer.body as { response?: { error?: { message?: string } } }).response?.error
          ?.message;
        // Logs the route pattern and not the requested address, so ids in the path or query do not
        // get into the line that way.
        this.options.log(
          `gateway refused ${request.method} ${request.routeOptions.url ?? ""}: ${message ?? ""}`,
        );
      }
      return answer;
    } catch (error) {
      // Failures of the ERP become a 502 with a fixed message, and the detail goes to the log.
      // Other errors are passed up so that they are not mistaken for an unreachable ERP.
      if (!(error instanceof UpstreamError)) throw error;
      this.options.log(`gateway: ${error.message}`);
      return {
        status: 502,
        body: { response: { status: -1, error: { message: "The ERP could not be reached" } } },
      };
    }
  }

  private async answer(request: FastifyRequest, session: Session): Promise<GatewayAnswer> {
    // This is the pattern the route was registered with, still containing `:entity`, which is why
    // it is compared with a pattern below. A path with a record id belongs to another pattern and
    // falls through to the last refusal.
    const route = request.routeOptions.url;
    const query = queryText(request.query);
    if (query === undefined) return forbidden("a repeated parameter");
    const entity = (request.params as { entity?: string }).entity ?? "";
    if (request.method === "GET" && route === `${jsonRestPath}:entity`) {
      // Judges entity and parameters against the session without asking the ERP, so most unfit
      // requests end here at no cost.
      const recognized = recognizeQuery(entity, query, session);
      if ("refused" in recognized) return forbidden(recognized.refused);
      // A query by order line carries just an id, which says nothing about its owner, so that has
      // to be looked up.
      if (recognized.kind === "orderLine" && !(await this.ownsLine(session, recognized.orderLineId)))
        return forbidden("the order line is not the partner's");
      return passOn(await this.options.upstream.get(relativeTarget(entity, query)));
    }
    if (request.method === "POST" && route === `${jsonRestPath}:entity` && entity === "MSB_EVENT") {
      // A body that did not arrive as text is treated as empty and left to `recognizeEvent`.
      const body = typeof request.body === "string" ? request.body : "";
      const event = recognizeEvent(body, query, session);
      if ("refused" in event) return forbidden(event.refused);
      const line = await this.ownLine(session, event.orderLineId);
      if (!line) return forbidden("the order line is not the partner's");
      // An event may leave the bus empty; otherwise it must name the line's bus. For a line with
      // bus B1, "" and B1 pass and B2 is refused; for a line without a bus, just "" passes.
      if (event.busId !== "" && event.busId !== line.busId)
        return forbidden("the bus is not the order line's");
      // The type's id comes from the client, so the ERP is asked whether it exists and is one of
      // those marked for the app.
      const types = await this.options.upstream.rows(
        "MSB_EVENT_TYPE",
        `id=${whereLiteral(event.eventTypeId)} and custEvent=true`,
        "id",
      );
      if (types.length === 0) return forbidden("not an event type the app reports");
      // Sends the very text that was checked, not a rebuilt one.
      return passOn(await this.options.upstream.post(relativeTarget(entity, query), body));
    }
    if (request.method === "POST" && route === attachmentPath) return this.attachment(request, session);
    return forbidden("not one of the app's requests");
  }

  private async attachment(request: FastifyRequest, session: Session): Promise<GatewayAnswer> {
    if (!request.isMultipart()) return forbidden("the upload is not multipart");
    const fields = new Map<string, string>();
    let file: { name: string; bytes: Buffer } | undefined;
    // Notes a form that does not fit while the loop goes on, so the upload is read to its end
    // before the refusal is sent.
    let odd = false;
    for await (const part of request.parts()) {
      if (part.type === "field") {
        // A second field of the same name is refused instead of overwriting the first, so there is
        // no doubt which value was checked.
        if (fields.has(part.fieldname) || typeof part.value !== "string" || part.valueTruncated) odd = true;
        else fields.set(part.fieldname, part.value);
      } else if (part.fieldname === "inpname" && !file) {
        const bytes = await part.toBuffer();
        if (part.file.truncated) odd = true;
        file = { name: part.filename, bytes };
      } else {
        // An unwanted file must still be drained, or the parser would wait on it and the loop
        // would not end.
        part.file.resume();
        odd = true;
      }
    }
    // Serves twice: as the exact set of fields the form must have, and as the order in which they
    // are sent on.
    const names = [
      "Command",
      "inpWindowId",
      "inpTabId",
      "inpKey",
      "inpDocumentOrg",
      "inpDescription",
      "paramValues",
    ];
    // Sorting both sides makes the order of the fields irrelevant, while a missing or additional
    // one still makes the strings differ.
    if (odd || !file || [...fields.keys()].sort().join(",") !== [...names].sort().join(","))
      return forbidden("not the app's attachment form");
    const tab = await this.eventTabIds();
    const key = fields.get("inpKey") ?? "";
    // Rebuilt from the tab's ids and `inpKey`, so the ids inside `paramValues` cannot differ from
    // the separate fields.
    const expectedParams = `{inpWindowId: ${tab.windowId}, inpTabId: ${tab.tabId}, inpKey: ${key}, inpDocumentOrg: 0, inpDescription: Attachment from mobile}`;
    if (
      fields.get("Command") !== "SAVE_NEW" ||
      fields.get("inpTabId") !== tab.tabId ||
      fields.get("inpWindowId") !== tab.windowId ||
      fields.get("inpDocumentOrg") !== "0" ||
      fields.get("paramValues") !== expectedParams
    )
      return forbidden("not the app's attachment form");
    // The form's key is the client's claim, so the event's driver and line are read from the ERP.
    const events = await this.options.upstream.rows(
      "MSB_EVENT",
      `id=${whereLiteral(key)}`,
      "id,driver,bUSOrderline",
    );
    const event = events[0];
    if (!event || text(event, "driver") !== session.businessPartnerId)
      return forbidden("the event is not the partner's");
    // The line is checked in addition to the driver. An event without a line gives an empty id,
    // which `ownLine` refuses.
    if (!(await this.ownsLine(session, text(event, "bUSOrderline"))))
      return forbidden("the order line is not the partner's");
    // A new form from the checked values, so nothing else from the request's multipart body
    // travels on. The file's declared type is replaced by a general one.
    const form = new FormData();
    for (const name of names) form.append(name, fields.get(name) ?? "");
    form.append(
      "inpname",
      new Blob([new Uint8Array(file.bytes)], { type: "application/octet-stream" }),
      file.name,
    );
    return passOn(await this.options.upstream.upload(form));
  }

  private async ownsLine(session: Session, orderLineId: string): Promise<boolean> {
    return (await this.ownLine(session, orderLineId)) !== undefined;
  }

  /** The partner's order line with this id (its bus), asked of the ERP and kept for a minute. */
  private async ownLine(session: Session, orderLineId: string): Promise<{ busId: string } | undefined> {
    // Answers an empty id without asking the ERP.
    if (orderLineId === "") return undefined;
    const now = this.options.now();
    // The token's hash is part of the key, so one partner's confirmed line cannot answer for
    // another, and a new sign-in starts without old entries.
    const cacheKey = `${session.tokenHash}|${orderLineId}`;
    const cached = this.ownLines.get(cacheKey);
    // An entry made at time t serves until just before t + 60,000 ms; at that moment the ERP is
    // asked again.
    if (cached && cached.until > now) return cached;
    // Ownership is part of the clause: a line of another partner yields no row, just like an id
    // that does not exist.
    const rows = await this.options.upstream.rows(
      "BUS_Orderline",
      `e.id=${whereLiteral(orderLineId)} and ${partnerLineClause(session)}`,
      "id,bUSBus",
    );
    const row = rows[0];
    // A miss is not remembered, so a line assigned to the partner a moment later is found on the
    // next request.
    if (!row) return undefined;
    // Expired entries are not removed one by one, so this bounds the map. Clearing it costs no
    // more than fresh look-ups.
    if (this.ownLines.size > 10_000) this.ownLines.clear();
    const line = { until: now + lineCacheMs, busId: text(row, "bUSBus") };
    this.ownLines.set(cacheKey, line);
    return line;
  }
}

/** The token of an "Authorization: Bearer …" value. */
export function bearerToken(authorization: string | undefined): string | undefined {
  // Accepts exactly one space and 1 to 200 characters of the token alphabet, so a missing header,
  // another scheme or a space inside the token all give undefined.
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(authorization ?? "");
  return match ? match[1] : undefined;
}

/**
 * The target below the JSON REST base, written anew from the entity and the parameters that were
 * checked: what the ERP reads is exactly what was recognized, whatever spelling the request used.
 */
function relativeTarget(entity: string, query: QueryText): string {
  // Encoding keeps a value within its parameter: an `&` in it becomes `%26` and cannot begin
  // another one.
  const parameters = Object.entries(query).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`,
  );
  return `${encodeURIComponent(entity)}?${parameters.join("&")}`;
}

/**
 * Hands on the ERP's status as it is, so an error of the ERP reaches the app as that error and not
 * as one of the gateway's.
 */
function passOn(answer: ErpAnswer): GatewayAnswer {
  return {
    status: answer.status,
    headers: { "content-type": answer.contentType ?? "application/octet-stream" },
    body: answer.body,
  };
}
