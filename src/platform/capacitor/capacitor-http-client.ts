import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
import { HttpAnswerError, isRedirectStatus, maxAnswerBytes } from "../common/http-answer-error";
import type { HttpClient, HttpRequest, HttpResponse } from "../platform";
import { fromBase64, toBase64 } from "./base64-bytes";

/** What the client uses of Capacitor's native HTTP plugin. */
export type NativeHttp = { request(options: HttpOptions): Promise<NativeResponse> };

// The plugin gives no reason phrase: the standard phrase of the status stands in for it.
const reasonPhrases: Record<number, string> = {
  200: "OK",
  201: "Created",
  204: "No Content",
  301: "Moved Permanently",
  302: "Found",
  303: "See Other",
  304: "Not Modified",
  307: "Temporary Redirect",
  308: "Permanent Redirect",
  400: "Bad Request",
  401: "Unauthorized",
  403: "Forbidden",
  404: "Not Found",
  405: "Method Not Allowed",
  408: "Request Timeout",
  409: "Conflict",
  413: "Content Too Large",
  415: "Unsupported Media Type",
  422: "Unprocessable Content",
  429: "Too Many Requests",
  500: "Internal Server Error",
  501: "Not Implemented",
  502: "Bad Gateway",
  503: "Service Unavailable",
  504: "Gateway Timeout",
};

function timeoutError(ms: number): Error {
  const error = new Error(`The request timed out after ${ms} ms`);
  error.name = "TimeoutError";
  return error;
}

/** The body as bytes with its content type; a form is encoded as the browser would send it. */
async function encodeBody(
  body: NonNullable<HttpRequest["body"]>,
): Promise<{ bytes: Uint8Array; contentType: string }> {
  if (typeof body === "string")
    return { bytes: new TextEncoder().encode(body), contentType: "text/plain;charset=UTF-8" };
  if (body instanceof Uint8Array) return { bytes: body, contentType: "application/octet-stream" };
  const encoded = new Response(body);
  return {
    bytes: new Uint8Array(await encoded.arrayBuffer()),
    contentType: encoded.headers.get("content-type") ?? "multipart/form-data",
  };
}

/**
 * HTTP of the app on a device through Capacitor's native HTTP plugin, called explicitly: the
 * WebView's own fetch stays unpatched for the Firebase SDK, whose streaming transport breaks under
 * the patched one. Native HTTP knows no CORS, and its trust set is the device's (on Android the
 * app's network security configuration). Every body travels as base64 bytes ("file"), which both
 * platforms write unchanged, and every answer is asked for as bytes.
 */
export class CapacitorHttpClient implements HttpClient {
  constructor(
    private readonly http: NativeHttp = CapacitorHttp,
    private readonly maxBodyBytes = maxAnswerBytes,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers = { ...request.headers };
    const options: HttpOptions = {
      url: request.url,
      method: request.method,
      headers,
      responseType: "arraybuffer",
      connectTimeout: request.timeoutMs,
      readTimeout: request.timeoutMs,
      disableRedirects: true,
      // The address is sent as the caller built it.
      shouldEncodeUrlParams: false,
    };
    if (request.body !== undefined) {
      const { bytes, contentType } = await encodeBody(request.body);
      // The plugin writes no body without a content type.
      const given = Object.keys(headers).find((name) => name.toLowerCase() === "content-type");
      if (!given || contentType.startsWith("multipart/")) {
        if (given) delete headers[given];
        headers["Content-Type"] = contentType;
      }
      options.data = toBase64(bytes);
      options.dataType = "file";
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeLimit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(timeoutError(request.timeoutMs)), request.timeoutMs);
    });
    try {
      const response = toResponse(await Promise.race([this.http.request(options), timeLimit]));
      const { status, reasonPhrase, headers: answerHeaders } = response;
      // The plugin keeps a redirect as it came; it is refused here as by every client.
      if (isRedirectStatus(status)) {
        throw HttpAnswerError.redirect(status, reasonPhrase, answerHeaders["location"] ?? null);
      }
      // The plugin has read the whole answer by now: the bound at least keeps it out of the app.
      if (response.body.byteLength > this.maxBodyBytes) {
        throw HttpAnswerError.tooLarge(status, reasonPhrase, this.maxBodyBytes);
      }
      return response;
    } finally {
      clearTimeout(timer);
    }
  }
}

/**
 * The plugin's answer as bytes. It parses a JSON answer itself (given back as text here); an answer
 * of another type comes as base64, except an Android error answer (flagged `error`), which comes as
 * text.
 */
function toResponse(answer: NativeResponse & { error?: boolean }): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
  const contentType = headers["content-type"] ?? "";
  const data: unknown = answer.data;
  let body: Uint8Array;
  if (typeof data === "string" && !contentType.toLowerCase().includes("application/json") && !answer.error) {
    body = fromBase64(data);
  } else {
    const text = typeof data === "string" ? data : data === undefined ? "" : JSON.stringify(data);
    body = new TextEncoder().encode(text);
    // The plugin decoded the answer; its text is handed on in UTF-8, labelled as such.
    if (contentType)
      headers["content-type"] = contentType.replace(/;\s*charset=[^;]*/i, "") + "; charset=utf-8";
  }
  return { status: answer.status, reasonPhrase: reasonPhrases[answer.status] ?? "", headers, body };
}
