import { createHash, randomBytes } from "node:crypto";
import type { ServerDatabase } from "../database";

/** Who a token speaks for: the PIN record it was issued on and the partner that record names. */
export interface Partner {
  /** The MSB_DRIVER_PIN record the sign-in matched; a changed PIN there ends its tokens. */
  readonly pinRecordId: string;
  readonly jobType: string;
  /** The business partner: the subcontractor's, or the customer representative's user's. */
  readonly businessPartnerId: string;
  /** The user (a customer representative) or the driver record (a subcontractor). */
  readonly userId: string;
  readonly username: string;
}

export interface Session extends Partner {
  readonly tokenHash: string;
  readonly organization: string;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly lastUsedAt: number;
  readonly expiresAt: number;
  /** When the PIN record was last compared with the one the token was issued on. */
  readonly pinCheckedAt: number;
  /** HMAC of the PIN the token was issued on, keyed with this gateway's secret. */
  readonly pinDigest: string;
}

/** A token lives this long after its last use. */
export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

interface SessionRow {
  token_hash: string;
  organization: string;
  pin_record_id: string;
  job_type: string;
  business_partner_id: string;
  user_id: string;
  username: string;
  created_at: number;
  last_used_at: number;
  expires_at: number;
  pin_checked_at: number;
  pin_digest: string;
}

function sessionOf(row: SessionRow): Session {
  return {
    tokenHash: row.token_hash,
    organization: row.organization,
    pinRecordId: row.pin_record_id,
    jobType: row.job_type,
    businessPartnerId: row.business_partner_id,
    userId: row.user_id,
    username: row.username,
    createdAt: row.created_at,
    lastUsedAt: row.last_used_at,
    expiresAt: row.expires_at,
    pinCheckedAt: row.pin_checked_at,
    pinDigest: row.pin_digest,
  };
}

/**
 * The gateway's sign-in tokens, in SQLite. A token is 256 random bits (base64url, 43 characters);
 * only its SHA-256 is stored, so the database alone lets nobody sign in. Its expiry slides: each
 * use moves it 30 days past that use.
 */
export class SessionTokens {
  constructor(private readonly db: ServerDatabase) {
    db.exec(`CREATE TABLE IF NOT EXISTS gateway_session (
      token_hash TEXT PRIMARY KEY,
      organization TEXT NOT NULL,
      pin_record_id TEXT NOT NULL,
      job_type TEXT NOT NULL,
      business_partner_id TEXT NOT NULL,
      user_id TEXT NOT NULL,
      username TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      last_used_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      pin_checked_at INTEGER NOT NULL,
      pin_digest TEXT NOT NULL
    )`);
    db.exec(
      "CREATE INDEX IF NOT EXISTS gateway_session_pin_record ON gateway_session (organization, pin_record_id)",
    );
  }

  /**
   * When the PIN records live in this same database (the local stand-in), a changed, deactivated or
   * removed PIN record ends its tokens at once; in front of another ERP the gateway's periodic
   * comparison does it.
   */
  endTokensWithTheirPinRecords(pinTable: string): void {
    const table = this.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?")
      .get(pinTable);
    if (!table) return;
    this.db
      .exec(`CREATE TRIGGER IF NOT EXISTS gateway_pin_changed AFTER UPDATE OF pin, active ON "${pinTable}"
      WHEN OLD.pin IS NOT NEW.pin OR OLD.active IS NOT NEW.active
      BEGIN DELETE FROM gateway_session WHERE pin_record_id = OLD.id; END`);
    this.db.exec(`CREATE TRIGGER IF NOT EXISTS gateway_pin_removed AFTER DELETE ON "${pinTable}"
      BEGIN DELETE FROM gateway_session WHERE pin_record_id = OLD.id; END`);
  }

  /** A new token for the partner; the token itself is returned once and never stored. */
  issue(
    organization: string,
    partner: Partner,
    pinDigest: string,
    now: number,
  ): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + tokenLifetimeMs;
    this.db
      .prepare(
        `INSERT INTO gateway_session (token_hash, organization, pin_record_id, job_type, business_partner_id,
          user_id, username, created_at, last_used_at, expires_at, pin_checked_at, pin_digest)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        hashToken(token),
        organization,
        partner.pinRecordId,
        partner.jobType,
        partner.businessPartnerId,
        partner.userId,
        partner.username,
        now,
        now,
        expiresAt,
        now,
        pinDigest,
      );
    return { token, expiresAt };
  }

  /**
   * The live session of a token, its use recorded (last used, expiry moved on); undefined for a
   * token that is malformed, unknown, revoked or expired. An expired row is removed.
   */
  use(token: string, now: number): Session | undefined {
    if (!tokenPattern.test(token)) return undefined;
    const hash = hashToken(token);
    const row = this.db.prepare("SELECT * FROM gateway_session WHERE token_hash = ?").get(hash) as
      SessionRow | undefined;
    if (!row) return undefined;
    if (row.expires_at <= now) {
      this.db.prepare("DELETE FROM gateway_session WHERE token_hash = ?").run(hash);
      return undefined;
    }
    const expiresAt = now + tokenLifetimeMs;
    this.db
      .prepare("UPDATE gateway_session SET last_used_at = ?, expires_at = ? WHERE token_hash = ?")
      .run(now, expiresAt, hash);
    return sessionOf({ ...row, last_used_at: now, expires_at: expiresAt });
  }

  markPinChecked(tokenHash: string, now: number): void {
    this.db.prepare("UPDATE gateway_session SET pin_checked_at = ? WHERE token_hash = ?").run(now, tokenHash);
  }

  /** Ends one token; true when there was one. */
  revoke(token: string): boolean {
    if (!tokenPattern.test(token)) return false;
    return (
      this.db.prepare("DELETE FROM gateway_session WHERE token_hash = ?").run(hashToken(token)).changes > 0
    );
  }

  /** Ends every token issued on the PIN record (its PIN changed, or it is gone). */
  revokePinRecord(organization: string, pinRecordId: string): number {
    return this.db
      .prepare("DELETE FROM gateway_session WHERE organization = ? AND pin_record_id = ?")
      .run(organization, pinRecordId).changes;
  }

  /** Ends every token (the data was seeded anew). */
  clear(): void {
    this.db.exec("DELETE FROM gateway_session");
  }

  /** Removes the expired rows. */
  sweep(now: number): void {
    this.db.prepare("DELETE FROM gateway_session WHERE expires_at <= ?").run(now);
  }
}
