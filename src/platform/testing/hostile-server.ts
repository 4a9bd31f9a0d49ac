// A small HTTP server on 127.0.0.1 that answers the way a bad network or a hostile server does,
// for the HTTP clients' tests and the hostile-answers audit. Every answer is bounded in bytes and
// time, and `close` ends every connection it still holds.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

/** The kinds of answer, each served under the path "/" + kind (any query string is ignored). */
export const hostileKinds = [
  "ok",
  "stall-headers",
  "stall-body",
  "trickle",
  "reset",
  "reset-body",
  "redirect",
  "redirect-307",
  "huge-declared",
  "huge-chunked",
  "truncated",
  "wrong-types",
  "wrong-envelope",
  "json-null",
  "not-json",
] as const;

export type HostileKind = (typeof hostileKinds)[number];

export interface HostileServerOptions {
  /** Port to listen on; 0 (the default) lets the system choose. */
  port?: number;
  /** Bytes that "huge-chunked" sends at most before it ends the answer. */
  hugeBytes?: number;
  /** How long "trickle" keeps sending, one byte at a time. */
  trickleMs?: number;
}

export interface HostileServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  /** Requests seen, as method and path, in order of arrival. */
  readonly seen: { method: string; path: string }[];
  /** Body bytes that "huge-chunked" answers have written so far, all answers together. */
  readonly hugeBytesSent: () => number;
  close(): Promise<void>;
}

const successEnvelope = JSON.stringify({
  response: { status: 0, totalRows: 1, data: [{ id: "REDIRECTED-RECORD" }] },
});

function send(response: ServerResponse, status: number, headers: Record<string, string>, body: string): void {
  response.writeHead(status, headers);
  response.end(body);
}

export async function startHostileServer(options: HostileServerOptions = {}): Promise<HostileServer> {
  const hugeBytes = options.hugeBytes ?? 40 * 1024 * 1024;
  const trickleMs = options.trickleMs ?? 30_000;
  const sockets = new Set<Socket>();
  const timers = new Set<ReturnType<typeof setInterval>>();
  const seen: { method: string; path: string }[] = [];
  let hugeBytesSent = 0;

  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const path = (request.url ?? "/").split("?")[0] ?? "/";
    seen.push({ method: request.method ?? "", path });
    const kind = path.split("/")[1] ?? "";
    const json = { "content-type": "application/json;charset=UTF-8" };
    switch (kind) {
      case "ok":
      case "elsewhere":
        return send(response, 200, json, successEnvelope);
      case "stall-headers":
        return; // never answers
      case "stall-body":
        response.writeHead(200, { ...json, "content-length": "1000" });
        response.write('{"response":');
        return; // the rest never comes
      case "trickle": {
        response.writeHead(200, json);
        response.write('{"response": {"status": 0, "data": [');
        const started = Date.now();
        const timer = setInterval(() => {
          if (Date.now() - started > trickleMs) {
            clearInterval(timer);
            timers.delete(timer);
            response.end("]}}");
          } else {
            response.write(" ");
          }
        }, 200);
        timers.add(timer);
        return;
      }
      case "reset":
        request.socket.resetAndDestroy();
        return;
      case "reset-body":
        response.writeHead(200, { ...json, "content-length": "1000" });
        response.write('{"response": {"status": 0', () => request.socket.resetAndDestroy());
        return;
      case "redirect":
        // Where a client that follows it would find a "success" that belongs to another request.
        return send(response, 302, { location: "/elsewhere", ...json }, successEnvelope);
      case "redirect-307":
        return send(response, 307, { location: "/elsewhere", ...json }, successEnvelope);
      case "huge-declared": {
        // Declares more than any client takes, and sends a little of it.
        response.writeHead(200, { ...json, "content-length": String(hugeBytes) });
        response.write('{"response": {"status": 0, "data": [');
        return;
      }
      case "huge-chunked": {
        // A valid envelope of `hugeBytes` with no declared length, written as fast as it is taken.
        response.writeHead(200, json);
        const head = '{"response": {"status": 0, "totalRows": 0, "data": [], "pad": "';
        const tail = '"}}';
        let left = hugeBytes - head.length - tail.length;
        const chunk = "x".repeat(64 * 1024);
        const pump = (): void => {
          while (left > 0) {
            const piece = left >= chunk.length ? chunk : chunk.slice(0, left);
            left -= piece.length;
            hugeBytesSent += piece.length;
            if (response.destroyed) return;
            if (!response.write(piece)) {
              response.once("drain", pump);
              return;
            }
          }
          response.end(tail);
        };
        response.write(head);
        pump();
        return;
      }
      case "truncated":
        // Declares 200 bytes, sends a valid-looking start, and closes the connection.
        response.writeHead(200, { ...json, "content-length": "200" });
        response.write('{"response": {"status": 0, "data": [{"id": "1"', () => request.socket.destroy());
        return;
      case "wrong-types":
        return send(
          response,
          200,
          json,
          JSON.stringify({ response: { status: "0", totalRows: "many", data: { id: 7 } } }),
        );
      case "wrong-envelope":
        return send(response, 200, json, JSON.stringify({ response: [{ status: 0 }] }));
      case "json-null":
        return send(response, 200, json, "null");
      case "not-json":
        return send(response, 502, { "content-type": "text/html" }, "<html><body>Bad Gateway</body></html>");
      default:
        return send(response, 404, json, JSON.stringify({ error: "no such kind" }));
    }
  };

  const server: Server = createServer((request, response) => {
    // Answer only once the request is in: a client that is still sending is never cut off mid-body.
    request.resume();
    request.on("end", () => handle(request, response));
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", resolve);
  });
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    seen,
    hugeBytesSent: () => hugeBytesSent,
    close: async () => {
      for (const timer of timers) clearInterval(timer);
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
