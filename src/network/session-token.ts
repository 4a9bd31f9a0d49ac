import type { Platform } from "../platform/platform";
import { secureKeys } from "../platform/stored-keys";
import { describeError } from "../utilities/describe-error";

/** The secure storage key of a protected organization's sign-in token (never a preference). */
export const sessionTokenKey = secureKeys.sessionToken;

/** The stored token, or undefined when there is none or it cannot be read back. */
export async function readSessionToken(platform: Platform): Promise<string | undefined> {
  try {
    const token = await platform.secureStorage.read(sessionTokenKey);
    return token === undefined || token === "" ? undefined : token;
  } catch (error) {
    platform.debugLog.write(`Reading the sign-in token failed: ${describeError(error)}`);
    return undefined;
  }
}

/** Whether the request carries a token (a protected organization's) rather than the account. */
export function carriesToken(headers: Record<string, string>): boolean {
  return (headers["Authorization"] ?? "").startsWith("Bearer ");
}
