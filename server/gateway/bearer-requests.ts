import type { FastifyReply, FastifyRequest } from "fastify";
import { UpstreamError } from "./erp-upstream";
import type { GatewayAnswer, ProtectedGateway } from "./protected-gateway";
import type { Session } from "./session-tokens";

/** Whether a request speaks for a partner with a token rather than for the account. */
export function carriesBearer(request: FastifyRequest): boolean {
  return /^Bearer /.test(request.headers.authorization ?? "");
}

export function sendGatewayAnswer(reply: FastifyReply, answer: GatewayAnswer): FastifyReply {
  void reply.code(answer.status);
  for (const [name, value] of Object.entries(answer.headers ?? {})) void reply.header(name, value);
  if (answer.body === undefined) return reply.send();
  if (Buffer.isBuffer(answer.body)) return reply.send(answer.body);
  return reply.type("application/json; charset=utf-8").send(JSON.stringify(answer.body));
}

/**
 * The Bearer side of the /openbravo routes: `admit` (onRequest) checks the token before anything of
 * the request is read, `serve` (preHandler, once the body is there) answers in the gateway's place.
 */
export class BearerRequests {
  private readonly sessions = new WeakMap<FastifyRequest, Session>();

  constructor(private readonly gateway: ProtectedGateway) {}

  async admit(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    let session;
    try {
      session = await this.gateway.authenticate(request.headers.authorization);
    } catch (error) {
      // The PIN record could not be compared: neither let the token through nor end it.
      if (!(error instanceof UpstreamError)) throw error;
      return sendGatewayAnswer(reply, {
        status: 502,
        body: { response: { status: -1, error: { message: "The ERP could not be reached" } } },
      });
    }
    if (session) {
      this.sessions.set(request, session);
      return undefined;
    }
    return reply
      .code(401)
      .header("WWW-Authenticate", 'Bearer realm="Openbravo", error="invalid_token"')
      .header("Cache-Control", "no-store")
      .type("application/json; charset=utf-8")
      .send(JSON.stringify({ error: "invalid_token" }));
  }

  async serve(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
    const session = this.sessions.get(request);
    if (!session) return undefined;
    return sendGatewayAnswer(reply, await this.gateway.handle(request, session));
  }
}
