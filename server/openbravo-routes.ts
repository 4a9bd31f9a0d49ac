import type { FastifyInstance, FastifyPluginCallback, FastifyReply, FastifyRequest } from "fastify";
import { attachmentPage, type AttachmentStore } from "./attachment-store";
import type { JsonRestService, QueryParameters, StreamedAnswer } from "./json-rest-service";
import { answerText, type RestAnswer } from "./openbravo-errors";
import { carriesBearer, type BearerRequests } from "./gateway/bearer-requests";
import { checkBasicAuth, type OrganizationAccount } from "./organization-account";
import { attachmentPath, jsonRestPath } from "./route-paths";

export interface OpenbravoRoutesOptions {
  readonly service: JsonRestService;
  readonly attachments: AttachmentStore;
  readonly account: OrganizationAccount;
  readonly now: () => Date;
  /** A protected organization's partners, who come with a token instead of the account. */
  readonly bearer?: BearerRequests;
}

function firstValue(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (Array.isArray(value) && typeof value[0] === "string") return value[0];
  return undefined;
}

function queryParameters(query: unknown): QueryParameters {
  const out: QueryParameters = {};
  if (typeof query === "object" && query !== null) {
    for (const [key, value] of Object.entries(query)) out[key] = firstValue(value);
  }
  return out;
}

/** The request's path as the servlet's getRequestURI gives it: no query, no scheme or host. */
export function requestPath(request: FastifyRequest): string {
  const target = request.url.replace(/^https?:\/\/[^/]*/i, "");
  return target.split("?")[0] ?? "";
}

function sendAnswer(reply: FastifyReply, answer: RestAnswer | StreamedAnswer): FastifyReply {
  const sent = reply.code(answer.httpStatus).type("application/json; charset=utf-8");
  // A query's rows go out as they are read (and are compressed as they go).
  return sent.send("stream" in answer ? answer.stream : answerText(answer));
}

/**
 * Every /openbravo route: the JSON REST interface and the attachment servlet. The credentials are
 * checked in this plugin's own onRequest hook, which runs for exactly the routes registered here,
 * after the router has matched the decoded path: no spelling of the address that reaches one of
 * these routes gets past it, and nothing of the request is read before it.
 */
export const openbravoRoutes: FastifyPluginCallback<OpenbravoRoutesOptions> = (
  app: FastifyInstance,
  { service, attachments, account, now, bearer },
  done,
) => {
  app.addHook("onRequest", async (request, reply) => {
    if (bearer && carriesBearer(request)) return bearer.admit(request, reply);
    if (checkBasicAuth(request.headers.authorization, account)) return undefined;
    if (request.routeOptions.url === attachmentPath) {
      // The attachment servlet (HttpSecureAppServlet) ends wrong credentials in an
      // authentication exception that the container answers with HTTP 500; nothing is stored.
      return reply
        .code(500)
        .type("text/html; charset=utf-8")
        .send("<HTML><BODY><H1>HTTP Status 500</H1><P>Authentication failed.</P></BODY></HTML>");
    }
    // The JSON REST servlet's Basic challenge.
    return reply.code(401).header("WWW-Authenticate", 'Basic realm="Openbravo"').send();
  });
  // A token's request is answered by the gateway, once its body has been read.
  if (bearer) app.addHook("preHandler", async (request, reply) => bearer.serve(request, reply));

  app.get<{ Params: { entity: string } }>(`${jsonRestPath}:entity`, async (request, reply) =>
    sendAnswer(
      reply,
      service.query(request.params.entity, queryParameters(request.query), requestPath(request)),
    ),
  );
  app.get<{ Params: { entity: string; id: string } }>(
    `${jsonRestPath}:entity/:id`,
    async (request, reply) => {
      const answer = service.getOne(request.params.entity, request.params.id, requestPath(request));
      if ("record" in answer) return reply.type("application/json; charset=utf-8").send(answer.record);
      return sendAnswer(reply, answer);
    },
  );
  const write =
    (mode: "create" | "update") =>
    async (
      request: FastifyRequest<{ Params: { entity: string } }>,
      reply: FastifyReply,
    ): Promise<FastifyReply> => {
      const content = typeof request.body === "string" ? request.body : undefined;
      const path = requestPath(request);
      const answer =
        mode === "create"
          ? service.create(request.params.entity, content, now(), path)
          : service.update(request.params.entity, content, now(), path);
      return sendAnswer(reply, answer);
    };
  app.post(`${jsonRestPath}:entity`, write("create"));
  app.put(`${jsonRestPath}:entity`, write("update"));
  app.put(`${jsonRestPath}:entity/:id`, write("update"));

  app.post(attachmentPath, async (request, reply) => {
    const outcome = await attachments.receive(request, now());
    return reply.code(200).type("text/html; charset=utf-8").send(attachmentPage(outcome));
  });
  done();
};
