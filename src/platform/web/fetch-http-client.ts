import type { HttpClient, HttpRequest, HttpResponse } from "../platform";

function timeoutError(ms: number): Error {
  const error = new Error(`The request timed out after ${ms} ms`);
  error.name = "TimeoutError";
  return error;
}

/**
 * HTTP through the runtime's fetch (page, service worker, WebView; on a device Capacitor routes it
 * through native HTTP). The time limit is kept here, not left to the signal alone, because a
 * patched fetch may not honour the abort.
 */
export class FetchHttpClient implements HttpClient {
  constructor(private readonly fetchFunction: typeof fetch = (input, init) => fetch(input, init)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(timeoutError(request.timeoutMs));
        controller.abort();
      }, request.timeoutMs);
    });
    const exchange = async (): Promise<HttpResponse> => {
      const response = await this.fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        // The server's Basic credentials travel in the header; no cookies or cached answers.
        credentials: "omit",
        cache: "no-store",
      });
      if (request.timeoutScope === "headers") clearTimeout(timer);
      const body = new Uint8Array(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      return { status: response.status, reasonPhrase: response.statusText, headers, body };
    };
    try {
      return await Promise.race([exchange(), timeLimit]);
    } finally {
      clearTimeout(timer);
    }
  }
}
