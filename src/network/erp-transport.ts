import { HttpAnswerError } from "../platform/common/http-answer-error";
import type { HttpResponse, Platform } from "../platform/platform";
import { readStoredText } from "../platform/stored-keys";
import { DataResult, renderPlain } from "../utilities/data-result";
import { describeError } from "../utilities/describe-error";
import { decodeBody } from "./decode-body";
import type { DirectoryEntry } from "./directory-entry";
import { AnswerError, isObject } from "./erp-answer";
import { toRequestAddress, withoutPin } from "./request-address";
import { sessionEndedResult } from "./session-end";
import { carriesToken } from "./session-token";

export const getTimeoutText = "The server timed out after 20 seconds. Please try again later.";
export const unreadableErrorText = "Couldn't read the error message";
export const requestTimeoutMs = 20_000;

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === "TimeoutError";
}

/** The organization name that the sign-in stored; empty when there is none. */
export async function storedOrgName(platform: Platform): Promise<string> {
  const preferences = await platform.openPreferences();
  return readStoredText(preferences, "orgName") ?? "";
}

/**
 * A protected organization's gateway read a request under a valid token and will never let it pass
 * (an event type the app may not report, an order line no longer the partner's): its envelope's
 * status (-1) makes it a refusal, so a waiting report is set aside instead of blocking the outbox.
 */
function gatewayRefusal(decoded: unknown): DataResult {
  const envelope = isObject(decoded) ? decoded["response"] : undefined;
  const error = isObject(envelope) ? envelope["error"] : undefined;
  const message = isObject(error) ? error["message"] : undefined;
  const status = isObject(envelope) && Number.isInteger(envelope["status"]) ? envelope["status"] : 403;
  return new DataResult({
    isSuccessful: false,
    status: status as number,
    errorMessage: message === undefined || message === null ? unreadableErrorText : renderPlain(message),
  });
}

/** The two requests that the queries are built on. */
export interface ErpRequests {
  getRequest(path: string): Promise<DataResult>;
  postRequest(body: Record<string, unknown>, path: string): Promise<DataResult>;
}

/** What every query needs: the platform, the two requests, and the directory entry. */
export interface ErpContext {
  readonly platform: Platform;
  readonly requests: ErpRequests;
  readonly entry: DirectoryEntry;
}

/**
 * Authenticated requests to the organization's server: the address and credentials from its
 * directory entry, the fixed parameters, the 20-second limit, and the answer's envelope read into a
 * `DataResult`. Never fails: every failure becomes a result with an error message.
 */
export class ErpTransport implements ErpRequests {
  constructor(
    private readonly platform: Platform,
    private readonly entry: DirectoryEntry,
  ) {}

  /** A GET of `path` (entity name and query string) below the organization's base. Never fails. */
  getRequest(path: string): Promise<DataResult> {
    return this.send("GET", path, undefined);
  }

  /** A POST of `body` as JSON text to `path` below the organization's base. Never fails. */
  postRequest(body: Record<string, unknown>, path: string): Promise<DataResult> {
    return this.send("POST", path, body);
  }

  private async send(
    method: "GET" | "POST",
    path: string,
    body: Record<string, unknown> | undefined,
  ): Promise<DataResult> {
    const { debugLog, http } = this.platform;
    let response: HttpResponse;
    let decoded: unknown;
    try {
      const orgName = await storedOrgName(this.platform);
      const fullPath = path + (path.includes("?") ? "&" : "?") + "stateless=true&source='mobile'";
      const address = toRequestAddress((await this.entry.url(orgName)) + fullPath);
      debugLog.write(`${method} url:\n${withoutPin(address)}`);
      const headers = await this.entry.authHeader(orgName);
      if (body !== undefined) headers["Content-Type"] = "text/plain; charset=utf-8";
      response = await http.send({
        method,
        url: address,
        headers,
        ...(body !== undefined ? { body: new TextEncoder().encode(JSON.stringify(body)) } : {}),
        timeoutMs: requestTimeoutMs,
        timeoutScope: "complete",
      });
      if (response.status === 401 && carriesToken(headers)) return await sessionEndedResult(this.platform);
      try {
        decoded = JSON.parse(decodeBody(response.body, response.headers["content-type"]));
      } catch (error) {
        throw new AnswerError(response, error);
      }
      if (response.status === 403 && carriesToken(headers)) return gatewayRefusal(decoded);
      return this.interpret(response, decoded);
    } catch (error) {
      return this.failure(method, error);
    }
  }

  private interpret(response: HttpResponse, decoded: unknown): DataResult {
    if (response.status !== 200) {
      const refused = new DataResult({
        isSuccessful: false,
        status: response.status,
        errorMessage: renderPlain(decoded),
      });
      refused.failureKind = "answer";
      return refused;
    }
    const envelope = isObject(decoded) ? decoded["response"] : undefined;
    if (!isObject(decoded) || !isObject(envelope)) {
      throw new AnswerError(
        response,
        new TypeError('The answer is not an object with the member "response"'),
      );
    }
    const status = envelope["status"];
    if (status !== undefined && status !== null && !Number.isInteger(status)) {
      throw new AnswerError(
        response,
        new TypeError(`The answer's status is not an integer: ${renderPlain(status)}`),
      );
    }
    if (status === 0) return new DataResult({ isSuccessful: true, status: 200, data: decoded });
    const error = envelope["error"];
    const message = isObject(error) ? error["message"] : undefined;
    let errorMessage = unreadableErrorText;
    if (message !== undefined && message !== null) errorMessage = renderPlain(message);
    else if (envelope["errors"] !== undefined && envelope["errors"] !== null)
      errorMessage = renderPlain(envelope["errors"]);
    const result = new DataResult({ isSuccessful: false, errorMessage });
    if (typeof status === "number") result.status = status;
    result.failureKind = errorMessage === unreadableErrorText ? "answer" : "refused";
    return result;
  }

  private failure(method: "GET" | "POST", error: unknown): DataResult {
    const result = this.failureResult(method, error);
    result.failureKind =
      error instanceof AnswerError || error instanceof HttpAnswerError
        ? "answer"
        : isTimeout(error)
          ? "timeout"
          : "transport";
    return result;
  }

  private failureResult(method: "GET" | "POST", error: unknown): DataResult {
    const description = describeError(error);
    this.platform.debugLog.write(description);
    // A failure of the answer that arrived: its status line, when it has a reason phrase, heads the text.
    const answer =
      error instanceof AnswerError ? error.response : error instanceof HttpAnswerError ? error : undefined;
    if (answer) {
      const { status, reasonPhrase } = answer;
      const errorMessage = reasonPhrase === "" ? description : `${status}: ${reasonPhrase}\n${description}`;
      return new DataResult({
        isSuccessful: false,
        errorMessage,
        ...(status !== undefined ? { status } : {}),
      });
    }
    if (method === "GET" && isTimeout(error))
      return new DataResult({ isSuccessful: false, errorMessage: getTimeoutText });
    return new DataResult({ isSuccessful: false, errorMessage: description });
  }
}
