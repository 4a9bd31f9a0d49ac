import type { Readable } from "node:stream";
import { rootCertificates } from "node:tls";
import { Agent, errors as undiciErrors } from "undici";
import { HttpAnswerError, isRedirectStatus, maxAnswerBytes } from "../common/http-answer-error";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform";
import { isrgRootX1Pem } from "./isrg-root-x1";

export interface NodeHttpClientOptions {
  /** Further trusted roots (PEM), such as a test authority. */
  extraCa?: string | string[];
  /** The most bytes of a body taken in (`maxAnswerBytes` unless a test says otherwise). */
  maxBodyBytes?: number;
}

/** The time limit of a request ran out. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No answer from the server within ${timeoutMs / 1000} seconds`);
    this.name = "TimeoutError";
  }
}

function describeCause(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  return cause instanceof Error && !error.message.includes(cause.message)
    ? `${error.message}: ${cause.message}`
    : error.message;
}

function headerMap(headers: Record<string, string | string[] | undefined>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return result;
}

/** Drops a body that will not be read; undici reports the abort as an error, which is expected here. */
function drop(body: Readable): void {
  body.on("error", () => {});
  body.destroy();
}

/**
 * HTTP(S) in Node over undici. Its trust set is the platform's roots plus ISRG Root X1 (plus any
 * extra root given); each client has its own connection pool with that set, so making more clients
 * never touches process-wide state. The request target goes out as written, and the body comes back
 * as raw bytes. No redirect is followed, no body over the bound is taken in, and with a headers-only
 * time limit the body is not read at all.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;
  private readonly maxBodyBytes: number;

  constructor(options: NodeHttpClientOptions = {}) {
    const extra = options.extraCa === undefined ? [] : [options.extraCa].flat();
    this.agent = new Agent({ connect: { ca: [...rootCertificates, isrgRootX1Pem, ...extra] } });
    this.maxBodyBytes = options.maxBodyBytes ?? maxAnswerBytes;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    // The path and query as written: URL's own serialization would re-encode quotes.
    const schemeEnd = request.url.indexOf("://") + 3;
    const pathStart = request.url.indexOf("/", schemeEnd);
    const path = pathStart < 0 ? "/" : request.url.slice(pathStart).replace(/#.*$/, "");
    const headers: Record<string, string> = { ...request.headers };
    let body: string | Uint8Array | undefined;
    if (typeof FormData !== "undefined" && request.body instanceof FormData) {
      // The runtime's own multipart encoder gives the bytes and the boundary.
      const encoded = new Response(request.body);
      headers["content-type"] = encoded.headers.get("content-type") ?? "multipart/form-data";
      body = new Uint8Array(await encoded.arrayBuffer());
    } else {
      body = request.body as string | Uint8Array | undefined;
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const response = await this.agent.request({
        origin: url.origin,
        path,
        method: request.method,
        headers,
        body: body ?? null,
        signal: controller.signal,
      });
      const status = response.statusCode;
      const reasonPhrase = response.statusText ?? "";
      const answerHeaders = headerMap(response.headers);
      if (isRedirectStatus(status)) {
        drop(response.body);
        throw HttpAnswerError.redirect(status, reasonPhrase, answerHeaders["location"] ?? null);
      }
      if (request.timeoutScope === "headers") {
        // Only the status line and headers were asked for: the body is dropped unread.
        drop(response.body);
        return { status, reasonPhrase, headers: answerHeaders, body: new Uint8Array() };
      }
      if (Number(answerHeaders["content-length"] ?? "0") > this.maxBodyBytes) {
        drop(response.body);
        throw HttpAnswerError.tooLarge(status, reasonPhrase, this.maxBodyBytes);
      }
      const chunks: Buffer[] = [];
      let length = 0;
      for await (const chunk of response.body as AsyncIterable<Buffer>) {
        length += chunk.byteLength;
        if (length > this.maxBodyBytes) {
          drop(response.body);
          throw HttpAnswerError.tooLarge(status, reasonPhrase, this.maxBodyBytes);
        }
        chunks.push(chunk);
      }
      return { status, reasonPhrase, headers: answerHeaders, body: new Uint8Array(Buffer.concat(chunks)) };
    } catch (error) {
      if (error instanceof HttpAnswerError) throw error;
      if (
        timedOut ||
        error instanceof undiciErrors.HeadersTimeoutError ||
        error instanceof undiciErrors.BodyTimeoutError
      ) {
        throw new HttpTimeoutError(request.timeoutMs);
      }
      throw new Error(describeCause(error), { cause: error });
    } finally {
      clearTimeout(timer);
    }
  }

  /** Closes the client's connections. */
  close(): Promise<void> {
    return this.agent.close();
  }
}
