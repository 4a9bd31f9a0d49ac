import { randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, writeSync } from "node:fs";
import { join } from "node:path";

/** The server account that the app signs every request with (HTTP Basic). */
export interface OrganizationAccount {
  readonly user: string;
  readonly password: string;
}

const accountUser = "kestrova";

/** account.json cannot be used: the message names the file and what is wrong with it. */
export class AccountFileError extends Error {
  constructor(file: string, problem: string) {
    super(`${file}: ${problem}. Correct the file, or remove it to have a new account made.`);
    this.name = "AccountFileError";
  }
}

const minimumPasswordLength = 16;

/**
 * Reads the account from the data folder, making one with a fresh random password on first use.
 * A file that is there but unusable (not JSON, no user, a short password) stops the start with a
 * message naming it: replacing it would silently lock out every device that holds the old
 * password. The password is never built in and never logged; the file is readable by its owner
 * only and written whole or not at all (a temporary file renamed over it).
 */
export function loadOrganizationAccount(dataDir: string): OrganizationAccount {
  const file = join(dataDir, "account.json");
  if (existsSync(file)) return readAccountFile(file);
  const account = { user: accountUser, password: randomBytes(18).toString("base64url") };
  writeAccountFile(file, account);
  return account;
}

function readAccountFile(file: string): OrganizationAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8")) as unknown;
  } catch (error) {
    throw new AccountFileError(file, `it is not valid JSON (${(error as Error).message})`);
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new AccountFileError(file, 'it must hold one JSON object with "user" and "password"');
  const { user, password } = parsed as { user?: unknown; password?: unknown };
  if (typeof user !== "string" || user.trim() === "" || user.includes(":"))
    throw new AccountFileError(file, '"user" must be a non-empty text without ":"');
  if (typeof password !== "string" || password.length < minimumPasswordLength)
    throw new AccountFileError(
      file,
      `"password" must be a text of at least ${minimumPasswordLength} characters`,
    );
  return { user, password };
}

/** Writes the file through a temporary one and a rename, so that a crash never leaves half of it. */
export function writeAccountFile(file: string, account: OrganizationAccount): void {
  const temporary = `${file}.${process.pid}.tmp`;
  const fd = openSync(temporary, "w", 0o600);
  try {
    writeSync(fd, JSON.stringify(account) + "\n");
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temporary, file);
}

/** Whether an Authorization header carries exactly this account's credentials. */
export function checkBasicAuth(header: string | undefined, account: OrganizationAccount): boolean {
  if (!header) return false;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  const given = Buffer.from(match[1] as string, "base64");
  const expected = Buffer.from(`${account.user}:${account.password}`, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected);
}
