import { Representative } from "../models/representative";
import type { DirectoryFields, HttpResponse, Platform } from "../platform/platform";
import { renderPlain } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";
import { loadLocalization } from "../localization/localization-loader";
import { secureKeys, writeStoredText } from "../platform/stored-keys";
import { decodeBody } from "./decode-body";
import { readSessionToken, sessionTokenKey } from "./session-token";

/** A request's text when the device holds no token for a protected organization. */
export const noTokenText = "There's no sign-in for your organization on this device. Sign in again!";
const timeoutText = "The server timed out after 20 seconds. Please try again later.";
const requestTimeoutMs = 20_000;

/**
 * A protected organization's entry: no account ("header"), but a sign-in address ("signIn") where
 * the PIN is checked by the organization's gateway. An entry with a "header" is direct, as ever.
 */
export function isProtectedEntry(fields: DirectoryFields): boolean {
  return !("header" in fields) && typeof fields["signIn"] === "string" && fields["signIn"] !== "";
}

/** {"Authorization": "Bearer …"} with the stored token; fails with `noTokenText` without one. */
export async function bearerAuthorization(platform: Platform): Promise<Record<string, string>> {
  const token = await readSessionToken(platform);
  if (token === undefined) throw new Error(noTokenText);
  return { Authorization: `Bearer ${token}` };
}

/** The whole minutes of a Retry-After (seconds), at least 1. */
export function minutesToWait(response: HttpResponse, body: unknown): number {
  const header = Number(response.headers["retry-after"]);
  const fromBody = (body as { retryAfter?: unknown } | undefined)?.retryAfter;
  const seconds =
    Number.isFinite(header) && header > 0 ? header : typeof fromBody === "number" ? fromBody : 60;
  return Math.max(1, Math.ceil(seconds / 60));
}

interface SignInAnswer {
  token: string;
  partner: { businessPartnerId: string; jobType: string; username: string; userId: string };
  windowId: string;
  tabId: string;
}

function readAnswer(body: unknown): SignInAnswer {
  const answer = body as Partial<SignInAnswer> | null;
  const partner = answer?.partner;
  const texts = [
    answer?.token,
    answer?.windowId,
    answer?.tabId,
    partner?.businessPartnerId,
    partner?.jobType,
    partner?.username,
    partner?.userId,
  ];
  if (!answer || !partner || texts.some((value) => typeof value !== "string") || answer.token === "")
    throw new TypeError("The sign-in answer is not a token with the partner's identity");
  return answer as SignInAnswer;
}

/**
 * Signs in to a protected organization: organization and PIN go to its sign-in address, and the
 * token that comes back is kept in the secure storage instead of the PIN, with the partner's
 * identity and the event tab's ids in the preferences, as a direct sign-in stores them. Never
 * fails: every problem is the record's `errorText`.
 */
export async function signInToProtectedOrganization(
  platform: Platform,
  signInUrl: string,
  orgName: string,
  pin: string,
): Promise<Representative> {
  const messages = await loadLocalization(platform);
  const preferences = await platform.openPreferences();
  const failed = (errorText: string): Representative =>
    new Representative({ jobType: "Customer", errorText });
  // The PIN of a protected organization is never kept on the device.
  await platform.secureStorage
    .remove(secureKeys.password)
    .catch((error: unknown) => platform.debugLog.write(describeError(error)));
  let response: HttpResponse;
  let body: unknown;
  try {
    platform.debugLog.write(`POST sign-in url:\n${signInUrl}`);
    response = await platform.http.send({
      method: "POST",
      url: signInUrl,
      headers: { "Content-Type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify({ organization: orgName, pin })),
      timeoutMs: requestTimeoutMs,
      timeoutScope: "complete",
    });
  } catch (error) {
    platform.debugLog.write(describeError(error));
    return failed(
      error instanceof Error && error.name === "TimeoutError" ? timeoutText : describeError(error),
    );
  }
  try {
    body = JSON.parse(decodeBody(response.body, response.headers["content-type"])) as unknown;
  } catch {
    body = undefined;
  }
  if (response.status === 401) {
    await writeStoredText(preferences, "jobType", "Customer");
    return failed(messages.wrongPasswordError);
  }
  if (response.status === 429)
    return failed(messages.tooManyAttempts.replace("{minutes}", String(minutesToWait(response, body))));
  if (response.status !== 200) {
    const detail = body === undefined ? "" : `\n${renderPlain(body)}`;
    platform.debugLog.write(`The sign-in was answered with ${response.status}`);
    return failed(`${response.status}${response.reasonPhrase ? `: ${response.reasonPhrase}` : ""}${detail}`);
  }
  let answer: SignInAnswer;
  try {
    answer = readAnswer(body);
  } catch (error) {
    platform.debugLog.write(describeError(error));
    return failed(describeError(error));
  }
  const earlier = await readSessionToken(platform);
  if (earlier !== undefined) void revokeToken(platform, signInUrl, earlier);
  await platform.secureStorage.write(sessionTokenKey, answer.token);
  const { partner } = answer;
  await writeStoredText(preferences, "businessPartnerId", partner.businessPartnerId);
  await writeStoredText(preferences, "userId", partner.userId);
  await writeStoredText(preferences, "username", partner.username);
  await writeStoredText(preferences, "jobType", partner.jobType);
  await writeStoredText(preferences, "windowId", answer.windowId);
  await writeStoredText(preferences, "tabId", answer.tabId);
  return new Representative({
    userId: partner.userId,
    username: partner.username,
    businessPartnerId: partner.businessPartnerId,
    jobType: partner.jobType,
  });
}

/** Ends the token on the server (DELETE at the sign-in address); true when the server confirmed it. */
export async function revokeToken(platform: Platform, signInUrl: string, token: string): Promise<boolean> {
  try {
    const response = await platform.http.send({
      method: "DELETE",
      url: signInUrl,
      headers: { Authorization: `Bearer ${token}` },
      timeoutMs: 10_000,
      timeoutScope: "headers",
    });
    platform.debugLog.write(`The sign-in token was revoked on the server (${response.status})`);
    return response.status === 204 || response.status === 401;
  } catch (error) {
    platform.debugLog.write(`Revoking the sign-in token failed: ${describeError(error)}`);
    return false;
  }
}
