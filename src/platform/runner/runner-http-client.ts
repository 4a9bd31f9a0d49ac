import type { HttpClient, HttpRequest, HttpResponse } from "../platform";
import type { RunnerFetch } from "./runner-globals";

/**
 * HTTP through the background runner's fetch. Its answer has no headers, no reason phrase and only
 * a text body, decoded as UTF-8 by the runner; the body is handed on re-encoded, labelled as such.
 */
export class RunnerHttpClient implements HttpClient {
  constructor(
    private readonly fetchFunction: RunnerFetch,
    private readonly timers: {
      setTimeout: (callback: () => void, ms: number) => unknown;
      clearTimeout: (handle: unknown) => void;
    },
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    if (request.body !== undefined && typeof request.body !== "string") {
      throw new Error("The background runner sends text bodies only");
    }
    let handle: unknown;
    const timeLimit = new Promise<never>((_resolve, reject) => {
      handle = this.timers.setTimeout(() => {
        const error = new Error(`The request timed out after ${request.timeoutMs} ms`);
        error.name = "TimeoutError";
        reject(error);
      }, request.timeoutMs);
    });
    try {
      const init = { method: request.method, headers: request.headers };
      const exchange = this.fetchFunction(
        request.url,
        request.body === undefined ? init : { ...init, body: request.body },
      ).then(async (response) => ({ status: response.status, text: await response.text() }));
      const { status, text } = await Promise.race([exchange, timeLimit]);
      return {
        status,
        reasonPhrase: "",
        headers: { "content-type": "application/json; charset=utf-8" },
        body: new TextEncoder().encode(text),
      };
    } finally {
      this.timers.clearTimeout(handle);
    }
  }
}
