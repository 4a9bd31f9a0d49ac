import { randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The server account that the app signs every request with (HTTP Basic). */
export interface OrganizationAccount {
  readonly user: string;
  readonly password: string;
}

const accountUser = "kestrova";

/**
 * Reads the account from the data folder, making one with a fresh random password on first use.
 * The password is never built in and never logged; the file is readable by its owner only.
 */
export function loadOrganizationAccount(dataDir: string): OrganizationAccount {
  const file = join(dataDir, "account.json");
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, "utf8")) as Partial<OrganizationAccount>;
    if (
      typeof parsed.user === "string" &&
      typeof parsed.password === "string" &&
      parsed.password.length >= 16
    ) {
      return { user: parsed.user, password: parsed.password };
    }
  }
  const account = { user: accountUser, password: randomBytes(18).toString("base64url") };
  writeFileSync(file, JSON.stringify(account) + "\n", { mode: 0o600 });
  return account;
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
