import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { existsSync, mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { AttachmentStore, maxAttachmentBytes } from "./attachment-store";
import { openDatabase, type ServerDatabase } from "./database";
import {
  attachmentPath,
  checkEncodedFields,
  DirectoryDocuments,
  jsonRestPath,
  type EncodedFields,
} from "./directory-documents";
import { JsonRestService, type QueryParameters, type RestAnswer } from "./json-rest-service";
import { checkBasicAuth, loadOrganizationAccount, type OrganizationAccount } from "./organization-account";
import { seedDemoData, type SeedSummary } from "./seed";
import { registerCompression, registerStaticApp, revalidateCache } from "./static-app";

export interface ServerOptions {
  /** The data folder: database, organization account, attachments. */
  dataDir: string;
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Seed anew even when the data folder holds data. */
  reset?: boolean;
  /** The built app served at /; nothing is served there when the folder is missing. */
  distDir?: string;
  /** Where request lines go (one per request, never with a query or credentials); none by default. */
  log?: (line: string) => void;
  /** The clock of records written and of the seed. */
  now?: () => Date;
}

export interface RunningServer {
  /** "http://host:port" without a trailing slash. */
  readonly url: string;
  readonly db: ServerDatabase;
  readonly account: OrganizationAccount;
  readonly directory: DirectoryDocuments;
  readonly dataDir: string;
  /** What the seed made, when this start seeded. */
  readonly seeded: SeedSummary | undefined;
  /** The "Authorization" header value of the organization account. */
  readonly authorization: string;
  close(): Promise<void>;
}

const maxBodyBytes = 1024 * 1024;
const loopbackOrigin = /^https?:\/\/(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d{1,5})?$/;
const hostHeader = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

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

function sendAnswer(reply: FastifyReply, answer: RestAnswer): FastifyReply {
  return reply.code(answer.httpStatus).type("application/json; charset=utf-8").send(answer.body);
}

function parseJsonBody(body: unknown): { ok: true; value: unknown } | { ok: false; message: string } {
  if (typeof body !== "string") return { ok: false, message: "The request has no JSON body" };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch (error) {
    return { ok: false, message: `The request body is not JSON: ${(error as Error).message}` };
  }
}

function jsonError(message: string): RestAnswer {
  return {
    httpStatus: 500,
    body: {
      response: { status: -1, error: { message, messageType: "error", title: "Error" }, totalRows: 0 },
    },
  };
}

/** Opens the data folder (seeding it on first start) and starts serving. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  mkdirSync(dataDir, { recursive: true });
  const now = options.now ?? ((): Date => new Date());
  const db = openDatabase(join(dataDir, "kestrova.sqlite"));
  const seededBefore = db.prepare("SELECT value FROM server_meta WHERE key = 'seededAt'").get() !== undefined;
  const account = loadOrganizationAccount(dataDir);
  const directory = new DirectoryDocuments(db, account);
  let seeded: SeedSummary | undefined;
  if (options.reset || !seededBefore) {
    const moment = now();
    seeded = seedDemoData(db, directory, moment);
    db.prepare("INSERT OR REPLACE INTO server_meta (key, value) VALUES ('seededAt', ?)").run(
      moment.toISOString(),
    );
  }
  const service = new JsonRestService(db);
  const attachments = new AttachmentStore(db, join(dataDir, "attachments"));
  const log = options.log;

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: maxBodyBytes,
    routerOptions: { maxParamLength: 200 },
    // A request that never finishes must not hold a connection for ever.
    connectionTimeout: 120_000,
    requestTimeout: 120_000,
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ["application/json", "text/plain"],
    { parseAs: "string", bodyLimit: maxBodyBytes },
    (_request, body, done) => done(null, body),
  );
  await registerCompression(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxAttachmentBytes, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 22 },
  });

  const started = new WeakMap<FastifyRequest, number>();
  app.addHook("onRequest", async (request, reply) => {
    started.set(request, performance.now());
    const origin = request.headers.origin;
    if (origin && loopbackOrigin.test(origin)) {
      // Lets a development page on another loopback port (the Vite dev server) use this server.
      void reply.header("Access-Control-Allow-Origin", origin);
      void reply.header("Vary", "Origin");
      void reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
      void reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, OPTIONS");
    }
    if (request.method === "OPTIONS") return reply.code(204).send();
    if (request.url.startsWith("/openbravo/") && !checkBasicAuth(request.headers.authorization, account)) {
      return reply.code(401).header("WWW-Authenticate", 'Basic realm="Openbravo"').send();
    }
    return undefined;
  });
  app.addHook("onResponse", async (request, reply) => {
    if (!log) return;
    const path = request.url.split("?")[0] ?? "";
    const ms = performance.now() - (started.get(request) ?? performance.now());
    log(`${request.method} ${path} ${reply.statusCode} ${ms.toFixed(1)}ms`);
  });

  app.setErrorHandler(async (error: { statusCode?: number; message?: string }, request, reply) => {
    const status = typeof error.statusCode === "number" && error.statusCode >= 400 ? error.statusCode : 500;
    const message = error.message ?? "Request failed";
    if (status >= 500 && log) log(`${request.method} ${request.url.split("?")[0] ?? ""} failed: ${message}`);
    if (request.url.startsWith(jsonRestPath)) {
      return reply.code(status).type("application/json; charset=utf-8").send(jsonError(message).body);
    }
    return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
  });

  const originOf = (request: FastifyRequest): string => {
    const host = request.headers.host;
    const address = app.server.address() as AddressInfo;
    const fallback = `${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`;
    return `${request.protocol}://${host && hostHeader.test(host) ? host : fallback}`;
  };

  // Openbravo JSON REST.
  app.get<{ Params: { entity: string } }>(`${jsonRestPath}:entity`, async (request, reply) =>
    sendAnswer(reply, service.query(request.params.entity, queryParameters(request.query))),
  );
  app.get<{ Params: { entity: string; id: string } }>(
    `${jsonRestPath}:entity/:id`,
    async (request, reply) => {
      const answer = service.getOne(request.params.entity, request.params.id);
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
      const body = parseJsonBody(request.body);
      if (!body.ok) return sendAnswer(reply, jsonError(body.message));
      const answer =
        mode === "create"
          ? service.create(request.params.entity, body.value, now())
          : service.update(request.params.entity, body.value, now());
      return sendAnswer(reply, answer);
    };
  app.post(`${jsonRestPath}:entity`, write("create"));
  app.put(`${jsonRestPath}:entity`, write("update"));
  app.put(`${jsonRestPath}:entity/:id`, write("update"));

  // Attachment upload.
  app.post(attachmentPath, async (request, reply) => {
    const outcome = await attachments.receive(request, now());
    return reply
      .code(outcome.status)
      .type("text/html; charset=utf-8")
      .send(
        `<!DOCTYPE html><html><head><title>Attachments</title></head><body><p>${escapeHtml(outcome.message)}</p></body></html>`,
      );
  });

  // Server directory.
  app.get<{ Params: { id: string } }>("/directory/openbravo/:id", async (request, reply) => {
    const fields = directory.get(request.params.id, originOf(request));
    if (!fields) return reply.code(404).send({ error: `No directory entry ${request.params.id}` });
    return reply.header("Cache-Control", "no-store").send(fields);
  });
  app.patch<{ Params: { id: string } }>("/directory/openbravo/:id", async (request, reply) => {
    const body = parseJsonBody(request.body);
    if (!body.ok) return reply.code(400).send({ error: body.message });
    const problem = checkEncodedFields(body.value);
    if (problem) return reply.code(400).send({ error: problem });
    if (!directory.patch(request.params.id, body.value as EncodedFields)) {
      return reply.code(404).send({ error: `No directory entry ${request.params.id}` });
    }
    return reply.code(204).send();
  });

  // The built app, same origin as the server.
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const appBuilt = distDir !== undefined && existsSync(join(distDir, "index.html"));
  if (appBuilt) await registerStaticApp(app, distDir);
  const sendIndex = (reply: FastifyReply): FastifyReply =>
    appBuilt
      ? reply.header("Cache-Control", revalidateCache).sendFile("index.html")
      : reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send("The app is not built: run `npx vite build` or `npm start`.");
  app.get("/login_screen", async (_request, reply) => sendIndex(reply));
  app.get("/tasks_screen", async (_request, reply) => sendIndex(reply));
  if (!appBuilt) app.get("/", async (_request, reply) => sendIndex(reply));
  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage =
      request.method === "GET" &&
      !request.url.startsWith("/openbravo/") &&
      !request.url.startsWith("/directory/") &&
      !/\.[A-Za-z0-9]{1,8}(\?|$)/.test(request.url) &&
      (request.headers.accept ?? "").includes("text/html");
    if (wantsPage) return sendIndex(reply);
    return reply.code(404).type("application/json; charset=utf-8").send({ error: "Not found" });
  });

  await app.listen({ host: options.host ?? "127.0.0.1", port: options.port ?? 8080 });
  const address = app.server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  return {
    url,
    db,
    account,
    directory,
    dataDir,
    seeded,
    authorization: "Basic " + Buffer.from(`${account.user}:${account.password}`, "utf8").toString("base64"),
    close: async () => {
      await app.close();
      db.close();
    },
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
