export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array | FormData;
  /** Time limit; the request fails with an error named "TimeoutError" when it runs out. */
  timeoutMs: number;
  /**
   * What the time limit covers: the whole answer (default), or the status line and headers only, in
   * which case the body is not read and the answer's `body` is empty.
   */
  timeoutScope?: "complete" | "headers";
}

export interface HttpResponse {
  status: number;
  /** The reason phrase of the status line; "" when the transport gives none. */
  reasonPhrase: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * One request at a time. No redirect is followed, and no body over `maxAnswerBytes` is taken in: both
 * fail with an `HttpAnswerError` (src/platform/common/http-answer-error.ts) that keeps the status line.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
