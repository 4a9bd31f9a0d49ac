import type { FastifyInstance, FastifyPluginCallback } from "fastify";
import { sendGatewayAnswer } from "./bearer-requests";
import { signInPath } from "../route-paths";
import type { ProtectedGateway } from "./protected-gateway";

export interface GatewayRoutesOptions {
  readonly gateway: ProtectedGateway;
}

/**
 * POST {organization, pin} signs in (a token, the partner, the event tab's ids); DELETE with the
 * token's Bearer header signs out (the token ends at once).
 */
export const gatewayRoutes: FastifyPluginCallback<GatewayRoutesOptions> = (
  app: FastifyInstance,
  { gateway },
  done,
) => {
  app.post(signInPath, { bodyLimit: 4096 }, async (request, reply) => {
    let body: unknown;
    try {
      body = typeof request.body === "string" ? (JSON.parse(request.body) as unknown) : undefined;
    } catch {
      body = undefined;
    }
    return sendGatewayAnswer(
      reply.header("Cache-Control", "no-store"),
      await gateway.signIn(body, request.ip),
    );
  });
  app.delete(signInPath, async (request, reply) =>
    sendGatewayAnswer(reply, gateway.signOut(request.headers.authorization)),
  );
  done();
};
