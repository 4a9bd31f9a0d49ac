import { rootCertificates } from "node:tls";
import { Agent, errors as undiciErrors } from "undici";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform";
import { isrgRootX1Pem } from "./isrg-root-x1";

export interface NodeHttpClientOptions {
  /** Further trusted roots (PEM), such as a test authority. */
  extraCa?: string | string[];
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

/**
 * HTTP(S) in Node over undici. Its trust set is the platform's roots plus ISRG Root X1 (plus any
 * extra root given); each client has its own connection pool with that set, so making more clients
 * never touches process-wide state. The request target goes out as written, and the body comes back
 * as raw bytes.
 */
export class NodeHttpClient implements HttpClient {
  private readonly agent: Agent;

  constructor(options: NodeHttpClientOptions = {}) {
    const extra = options.extraCa === undefined ? [] : [options.extraCa].flat();
    this.agent = new Agent({ connect: { ca: [...rootCertificates, isrgRootX1Pem, ...extra] } });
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
    let timer = setTimeout(() => {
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
      let bytes: Uint8Array;
      if (request.timeoutScope === "headers") {
        // Only the status line and headers are bounded; a body that does not come is left out.
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), request.timeoutMs);
        bytes = await response.body.arrayBuffer().then(
          (buffer) => new Uint8Array(buffer),
          () => new Uint8Array(),
        );
      } else {
        bytes = new Uint8Array(await response.body.arrayBuffer());
      }
      return {
        status: response.statusCode,
        reasonPhrase: response.statusText ?? "",
        headers: headerMap(response.headers),
        body: bytes,
      };
    } catch (error) {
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
