import { HttpAnswerError, isRedirectStatus, maxAnswerBytes } from "../common/http-answer-error";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform";

function timeoutError(ms: number): Error {
  const error = new Error(`The request timed out after ${ms} ms`);
  error.name = "TimeoutError";
  return error;
}

function ignore(): void {}

/** Drops a body that will not be read, so that its bytes stop coming. */
function discard(response: Response): void {
  if (response.body && !response.body.locked) response.body.cancel().catch(ignore);
}

/**
 * HTTP through the runtime's fetch (page, service worker, WebView; on a device Capacitor routes it
 * through native HTTP). The time limit is kept here, not left to the signal alone, because a
 * patched fetch may not honour the abort. No redirect is followed, and no body over `maxBodyBytes`
 * is taken in; with a headers-only limit the body is not read at all.
 */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFunction: typeof fetch = (input, init) => fetch(input, init),
    private readonly maxBodyBytes = maxAnswerBytes,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(timeoutError(request.timeoutMs));
        controller.abort();
        reader?.cancel().catch(ignore);
      }, request.timeoutMs);
    });
    const exchange = async (): Promise<HttpResponse> => {
      const response = await this.fetchFunction(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
        // A redirect comes back as it is (an opaque one in a browser) and is refused below.
        redirect: "manual",
        // The server's Basic credentials travel in the header; no cookies or cached answers.
        credentials: "omit",
        cache: "no-store",
      });
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      const { status, statusText: reasonPhrase } = response;
      if (response.type === "opaqueredirect") {
        throw HttpAnswerError.redirect(undefined, "", null);
      }
      // A fetch that follows redirects anyway (a patched one) still gives no other address's answer.
      if (isRedirectStatus(status) || response.redirected) {
        discard(response);
        throw HttpAnswerError.redirect(status, reasonPhrase, response.headers.get("location"));
      }
      if (request.timeoutScope === "headers") {
        clearTimeout(timer);
        discard(response);
        return { status, reasonPhrase, headers, body: new Uint8Array() };
      }
      const declared = Number(response.headers.get("content-length") ?? "0");
      if (declared > this.maxBodyBytes) {
        discard(response);
        throw HttpAnswerError.tooLarge(status, reasonPhrase, this.maxBodyBytes);
      }
      if (!response.body) return { status, reasonPhrase, headers, body: new Uint8Array() };
      const activeReader = response.body.getReader();
      reader = activeReader;
      const body = await this.readBounded(activeReader, () =>
        HttpAnswerError.tooLarge(status, reasonPhrase, this.maxBodyBytes),
      );
      return { status, reasonPhrase, headers, body };
    };
    try {
      return await Promise.race([exchange(), timeLimit]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** The stream's bytes; past the bound, the stream is cancelled and `tooLarge` thrown. */
  private async readBounded(
    reader: ReadableStreamDefaultReader<Uint8Array>,
    tooLarge: () => Error,
  ): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      length += value.byteLength;
      if (length > this.maxBodyBytes) {
        reader.cancel().catch(ignore);
        throw tooLarge();
      }
      chunks.push(value);
    }
    const body = new Uint8Array(length);
    let offset = 0;
    for (const chunk of chunks) {
      body.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return body;
  }
}
