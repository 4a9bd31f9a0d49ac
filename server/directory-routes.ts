import type { FastifyInstance, FastifyPluginCallback, FastifyRequest } from "fastify";
import type { DirectoryDocuments } from "./directory-documents";
import { jsonNestingExceeds, tooDeepMessage } from "./json-depth";

export interface DirectoryRoutesOptions {
  readonly directory: DirectoryDocuments;
  /** "http://host:port" that the request reached this server by (its Host is already checked). */
  readonly originOf: (request: FastifyRequest) => string;
  readonly now: () => Date;
}

/** How far ahead of this server's clock a written "updatedAt" may be. */
export const updatedAtLeeway = 5 * 60 * 1000;
const earliestUpdatedAt = Date.parse("2000-01-01T00:00:00Z");
const isoInstant = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,9})?(Z|[+-]\d{2}:\d{2})$/;

/**
 * The one change a client may make to a directory entry: its "updatedAt", as {"$timestamp": iso},
 * not later than a few minutes past this server's clock. The directory is written outside the
 * system; the app only stamps when it last read an entry. Returns the refusal's text, or the
 * timestamp.
 */
export function readUpdatedAtPatch(body: unknown, now: Date): { iso: string } | { problem: string } {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { problem: "The body must be a JSON object" };
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== "updatedAt") return { problem: 'Only "updatedAt" may be written' };
  const value = (body as { updatedAt: unknown }).updatedAt;
  if (typeof value !== "object" || value === null || Array.isArray(value))
    return { problem: '"updatedAt" must be {"$timestamp": "<ISO 8601 instant>"}' };
  const members = Object.keys(value);
  const text = (value as { $timestamp?: unknown }).$timestamp;
  if (members.length !== 1 || typeof text !== "string" || !isoInstant.test(text))
    return { problem: '"updatedAt" must be {"$timestamp": "<ISO 8601 instant>"}' };
  const moment = Date.parse(text);
  if (Number.isNaN(moment)) return { problem: '"updatedAt" is not a valid instant' };
  if (moment > now.getTime() + updatedAtLeeway) return { problem: '"updatedAt" is in the future' };
  if (moment < earliestUpdatedAt) return { problem: '"updatedAt" is before 2000' };
  return { iso: new Date(moment).toISOString() };
}

/** The server directory's collection "openbravo": read an entry, stamp its "updatedAt". */
export const directoryRoutes: FastifyPluginCallback<DirectoryRoutesOptions> = (
  app: FastifyInstance,
  { directory, originOf, now },
  done,
) => {
  app.get<{ Params: { id: string } }>("/directory/openbravo/:id", async (request, reply) => {
    const fields = directory.get(request.params.id, originOf(request));
    if (!fields) return reply.code(404).send({ error: `No directory entry ${request.params.id}` });
    return reply.header("Cache-Control", "no-store").send(fields);
  });
  app.patch<{ Params: { id: string } }>("/directory/openbravo/:id", async (request, reply) => {
    let body: unknown;
    if (typeof request.body === "string" && jsonNestingExceeds(request.body))
      return reply.code(400).send({ error: tooDeepMessage });
    try {
      body = typeof request.body === "string" ? (JSON.parse(request.body) as unknown) : undefined;
    } catch {
      return reply.code(400).send({ error: "The request body is not JSON" });
    }
    const patch = readUpdatedAtPatch(body, now());
    if ("problem" in patch) return reply.code(400).send({ error: patch.problem });
    if (!directory.patch(request.params.id, { updatedAt: { $timestamp: patch.iso } })) {
      return reply.code(404).send({ error: `No directory entry ${request.params.id}` });
    }
    return reply.code(204).send();
  });
  done();
};
