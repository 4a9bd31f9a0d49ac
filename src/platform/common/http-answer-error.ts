/** The most bytes of an answer's body that an HTTP client takes in. */
export const maxAnswerBytes = 32 * 1024 * 1024;

/**
 * An answer arrived, but the client refuses it as it stands: a redirect (no client follows one, so
 * a POST is never re-sent elsewhere and no other address's answer passes for this one's), or a body
 * over `maxAnswerBytes`. It keeps the status line so that the caller can report it as a failure of
 * the answer; `status` is undefined where the runtime hides it (a browser's opaque redirect).
 */
export class HttpAnswerError extends Error {
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly reasonPhrase: string,
  ) {
    super(message);
    this.name = "HttpAnswerError";
  }

  static redirect(
    status: number | undefined,
    reasonPhrase: string,
    location: string | null,
  ): HttpAnswerError {
    const target = location ? ` to ${location}` : "";
    return new HttpAnswerError(
      `The server redirected the request${target}; redirects are not followed`,
      status,
      reasonPhrase,
    );
  }

  static tooLarge(status: number, reasonPhrase: string, limit: number): HttpAnswerError {
    return new HttpAnswerError(
      `The server's answer is larger than ${formatBytes(limit)}; it was not read`,
      status,
      reasonPhrase,
    );
  }
}

function formatBytes(bytes: number): string {
  const mebibytes = bytes / (1024 * 1024);
  return Number.isInteger(mebibytes) ? `${mebibytes} MB` : `${bytes} bytes`;
}

/** Whether the status is a redirect (3xx). */
export function isRedirectStatus(status: number): boolean {
  return status >= 300 && status < 400;
}
