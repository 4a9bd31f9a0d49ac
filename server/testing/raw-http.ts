/*
 * Writes an HTTP request by hand to a local socket, collects the bytes until the connection
 * closes, and only then parses status, headers and body. Chunked bodies are joined on the way out.
 * The multipart builder is separate: it returns a body together with the content type that names
 * its boundary, and the caller must send both.
 */
import { connect } from "node:net";

export interface RawAnswer {
  /**
   * 0 when the first line is not an HTTP/1.0 or 1.1 status line, also when the server closed
   * without sending anything.
   */
  readonly status: number;
  /**
   * Names are in lower case; when a name is repeated, the last value stays.
   */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string;
}

export interface RawRequest {
  readonly method: string;
  /** The request target exactly as it goes on the wire: "/a%2Fb", "http://x/a", "*". */
  readonly target: string;
  /** Sent as written, in order; no header is added except Connection and Content-Length. */
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string | Buffer;
}

/**
 * One HTTP/1.1 request over a fresh TCP connection, written byte for byte, so that targets and
 * Host headers that fetch would normalise or refuse reach the server as an attacker sends them.
 */
export function rawRequest(port: number, request: RawRequest, timeoutMs = 10_000): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    // Limits the whole exchange, not the pause between two chunks. Destroying the socket leads to
    // "close", whose later resolve has no effect because the promise is already rejected.
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer to ${request.method} ${request.target} within ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on("connect", () => {
      // Tested against undefined, so an empty string still counts as a body and sends
      // "Content-Length: 0".
      const body = request.body === undefined ? undefined : Buffer.from(request.body);
      const lines = [`${request.method} ${request.target} HTTP/1.1`];
      for (const [name, value] of request.headers ?? []) lines.push(`${name}: ${value}`);
      if (body) lines.push(`Content-Length: ${body.length}`);
      // The two empty strings make the join end in a blank line, which closes the head.
      // "Connection: close" is needed because the answer is parsed on "close"; a connection kept
      // open would run into the timeout.
      lines.push("Connection: close", "", "");
      socket.write(lines.join("\r\n"));
      if (body) socket.write(body);
    });
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on("close", () => {
      clearTimeout(timer);
      // Decoded after joining, since a multi-byte character may be split between two chunks.
      const text = Buffer.concat(chunks).toString("utf8");
      // Without a blank line, all the text is taken as the head and the body stays empty.
      const split = text.indexOf("\r\n\r\n");
      const head = split < 0 ? text : text.slice(0, split);
      const [statusLine = "", ...headerLines] = head.split("\r\n");
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0);
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(":");
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      let body = split < 0 ? "" : text.slice(split + 4);
      if (headers["transfer-encoding"]?.includes("chunked")) body = unchunk(body);
      resolve({ status, headers, body });
    });
  });
}

function unchunk(text: string): string {
  let out = "";
  let rest = text;
  for (;;) {
    const lineEnd = rest.indexOf("\r\n");
    if (lineEnd < 0) return out;
    // The size is hexadecimal, so "1a" means 26; parseInt stops at a ";" and thus ignores a chunk
    // extension.
    const size = parseInt(rest.slice(0, lineEnd), 16);
    // A zero size is the regular end; an unreadable one also stops, keeping what was gathered.
    if (!Number.isFinite(size) || size === 0) return out;
    out += rest.slice(lineEnd + 2, lineEnd + 2 + size);
    rest = rest.slice(lineEnd + 2 + size + 2);
  }
}

/** A multipart/form-data body of text fields and one file part. */
export function multipartBody(
  fields: readonly (readonly [string, string])[],
  file?: { name: string; field: string; bytes: Buffer },
): { contentType: string; body: Buffer } {
  const boundary = "----kestrova" + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  if (file) {
    // The file's bytes go in as their own buffer, so they are not passed through a text encoding.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from("\r\n"),
    );
  }
  // The two dashes after the boundary mark the end of the last part.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: Buffer.concat(parts) };
}
