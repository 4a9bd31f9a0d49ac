import type { HttpClient, HttpRequest, HttpResponse } from "../platform";

function headerMap(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name.toLowerCase()] = value;
  });
  return result;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && (error.name === "TimeoutError" || error.name === "AbortError");
}

/** The time limit of a request ran out. */
class FetchTimeoutError extends Error {
  constructor(timeoutMs: number, cause: unknown) {
    super(`No answer from the server within ${timeoutMs / 1000} seconds`, { cause });
    this.name = "TimeoutError";
  }
}

/**
 * HTTP through the browser's or WebView's fetch, which trusts the platform's roots (ISRG Root X1
 * among them). The time limit is `AbortSignal.timeout`; the body comes back as raw bytes.
 */
export class FetchHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(request.timeoutMs);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body instanceof Uint8Array ? new Uint8Array(request.body) : (request.body ?? null),
        signal,
        credentials: "omit",
        redirect: "follow",
      });
    } catch (error) {
      if (isAbort(error)) throw new FetchTimeoutError(request.timeoutMs, error);
      throw error;
    }
    let body = new Uint8Array();
    try {
      body = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // Past the headers, a slow body counts against the limit only when the whole answer is bounded.
      if (request.timeoutScope !== "headers") {
        if (isAbort(error)) throw new FetchTimeoutError(request.timeoutMs, error);
        throw error;
      }
    }
    return {
      status: response.status,
      reasonPhrase: response.statusText,
      headers: headerMap(response.headers),
      body,
    };
  }
}
