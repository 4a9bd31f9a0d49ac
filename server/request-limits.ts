import type { FastifyInstance, FastifyReply } from "fastify";

/** The time a client has to send a request's head, then the whole request, and the connection cap. */
export interface ConnectionLimits {
  readonly headersTimeoutMs: number;
  readonly requestTimeoutMs: number;
  readonly maxConnections: number;
}

/**
 * Ten seconds for the head, a minute for the whole request: the app's own requests give up after
 * 20 seconds, so a minute leaves a slow upload room while a client that trickles its head a byte at
 * a time is cut after ten. Past the cap, new connections are closed at once.
 */
export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  maxConnections: 256,
};

/**
 * The Fastify options that enforce the limits (the cap is set on the server once it exists, by
 * `capConnections`). Node checks the head and request times every `connectionsCheckingInterval`,
 * 30 s by default, which would let a slow head live for 40 s; here it checks every second.
 */
export function connectionLimitOptions(limits: ConnectionLimits) {
  return {
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, limits.headersTimeoutMs),
    },
    requestTimeout: limits.requestTimeoutMs,
    // An idle socket (between requests, or stalled in a body) is closed after this.
    connectionTimeout: limits.requestTimeoutMs,
  };
}

/** Closes new connections at once while `limits.maxConnections` are open. */
export function capConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  app.server.maxConnections = limits.maxConnections;
}

/**
 * Refusals made before any route reads the request:
 * - more than one Host header (Node keeps only the first, so a foreign second one would pass
 *   unseen): 400;
 * - a body with a Content-Encoding other than identity: 415. No route decodes bodies, and the
 *   multipart reader would wait for ever for a boundary inside gzip bytes.
 */
export function registerRequestLimits(app: FastifyInstance): void {
  app.addHook("onRequest", async (request, reply) => {
    const raw = request.raw.rawHeaders;
    let hosts = 0;
    for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === "host") hosts++;
    if (hosts > 1) return refuse(reply, 400, "Bad request: more than one Host header");
    const encoding = request.headers["content-encoding"]?.trim().toLowerCase();
    if (encoding && encoding !== "identity") {
      return refuse(
        reply,
        415,
        `Unsupported Media Type: a body with Content-Encoding ${encoding.slice(0, 40)} is not taken`,
      );
    }
    return undefined;
  });
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  // The body is left unread, so the connection is not used again.
  return reply.code(status).header("Connection", "close").type("text/plain; charset=utf-8").send(text);
}
