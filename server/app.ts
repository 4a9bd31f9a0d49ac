import fastifyMultipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, readdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { sendAppPage } from "./app-page";
import { AttachmentStore, maxAttachmentBytes, maxFieldBytes } from "./attachment-store";
import { openDatabase, type ServerDatabase } from "./database";
import { lockDataFolder } from "./data-folder-lock";
import { demoOrganization, directDemoOrganization, DirectoryDocuments } from "./directory-documents";
import { directoryRoutes } from "./directory-routes";
import { BearerRequests } from "./gateway/bearer-requests";
import { ErpUpstream, type UpstreamTarget } from "./gateway/erp-upstream";
import { gatewayRoutes } from "./gateway/gateway-routes";
import { ProtectedGateway } from "./gateway/protected-gateway";
import { JsonRestService } from "./json-rest-service";
import { removeLeftoverUploads } from "./leftover-uploads";
import { exceptionEnvelope } from "./openbravo-errors";
import { openbravoRoutes } from "./openbravo-routes";
import { loadOrganizationAccount, type OrganizationAccount } from "./organization-account";
import { HostAllowList, hostName, targetForm } from "./request-guard";
import {
  capConnections,
  connectionLimitOptions,
  defaultConnectionLimits,
  registerRequestLimits,
  type ConnectionLimits,
} from "./request-limits";
import {
  directoryOrigins,
  firebaseConnectOrigins,
  firebaseScriptOrigins,
  registerSecurityHeaders,
} from "./security-headers";
import { seedDemoData, type SeedSummary } from "./seed";
import { registerCompression, registerStaticApp } from "./static-app";
import { attachmentPath, jsonRestPath } from "./route-paths";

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
  /** Host names answered besides the listening address and the loopback names. */
  allowedHosts?: readonly string[];
  /** Whether the directory serves "demo-direct", whose entry carries the account (default true). */
  directDemo?: boolean;
  /** The protected organization's gateway. */
  gateway?: {
    /** The real Openbravo to forward to; by default this server's own data, through its own account. */
    upstream?: UpstreamTarget;
    /** Its clock, in milliseconds since the epoch (failure waits, token expiry). */
    now?: () => number;
    /** How long a token is used before its PIN is compared again. */
    pinRecheckMs?: number;
  };
  /** Origins besides the app's own whose pages may read the API (CORS). */
  allowedOrigins?: readonly string[];
  /** Development: the Vite dev server's origin may read the API too. */
  development?: boolean;
  /** Origins the app connects to besides this server and the directory's ERP addresses (CSP). */
  connectOrigins?: readonly string[];
  /** The app was built with the cloud options: Firebase's origins join the page's policy. */
  cloud?: boolean;
  /** Time limits of a request and the connection cap; the defaults suit a phone on a bad network. */
  connectionLimits?: ConnectionLimits;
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
  readonly gateway: ProtectedGateway;
  close(): Promise<void>;
}

const maxBodyBytes = 1024 * 1024;

/**
 * Makes the data folder and its files readable by their owner only: the database holds the
 * PINs, account.json the server password. The database file is made before SQLite opens it, so
 * that its -wal and -shm files, which SQLite creates with the database's mode, are owner-only too.
 */
function protectDataFolder(dataDir: string, databaseFile: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(databaseFile, "a", 0o600));
  for (const name of readdirSync(dataDir)) {
    const path = join(dataDir, name);
    chmodSync(path, name === "attachments" ? 0o700 : 0o600);
    if (name === "attachments") for (const file of readdirSync(path)) chmodSync(join(path, file), 0o600);
  }
}

/** Opens the data folder (seeding it on first start) and starts serving. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  const databaseFile = join(dataDir, "kestrova.sqlite");
  protectDataFolder(dataDir, databaseFile);
  // Before the database is opened: a second server (or a --reset) must not touch a running one's data.
  const lock = lockDataFolder(dataDir);
  try {
    return await startLockedServer(options, dataDir, databaseFile, () => lock.release());
  } catch (error) {
    lock.release();
    throw error;
  }
}

async function startLockedServer(
  options: ServerOptions,
  dataDir: string,
  databaseFile: string,
  releaseLock: () => void,
): Promise<RunningServer> {
  const now = options.now ?? ((): Date => new Date());
  const db = openDatabase(databaseFile);
  const seededBefore = db.prepare("SELECT value FROM server_meta WHERE key = 'seededAt'").get() !== undefined;
  const account = loadOrganizationAccount(dataDir);
  const directory = new DirectoryDocuments(db, account, options.directDemo ?? true);
  let seeded: SeedSummary | undefined;
  if (options.reset || !seededBefore) {
    const moment = now();
    seeded = seedDemoData(db, directory, moment);
    db.prepare("INSERT OR REPLACE INTO server_meta (key, value) VALUES ('seededAt', ?)").run(
      moment.toISOString(),
    );
  }
  // A data folder seeded before the direct demo organization existed gains its entry.
  if (!db.prepare("SELECT 1 FROM directory_document WHERE id = ?").get(directDemoOrganization)) {
    directory.put(directDemoOrganization, { active: true, updatedAt: { $timestamp: now().toISOString() } });
  }
  const log = options.log;
  const debug = (line: string): void => log?.(line);
  const service = new JsonRestService(db, debug);
  const attachments = new AttachmentStore(db, join(dataDir, "attachments"), debug);
  const leftovers = removeLeftoverUploads(db, join(dataDir, "attachments"));
  if (leftovers > 0) debug(`Removed ${leftovers} files of interrupted uploads`);
  const listenHost = options.host ?? "127.0.0.1";
  const hosts = new HostAllowList(listenHost, options.allowedHosts);
  const authorization =
    "Basic " + Buffer.from(`${account.user}:${account.password}`, "utf8").toString("base64");
  // The gateway's ERP: the configured Openbravo, or this server itself once it listens.
  const own: { target?: UpstreamTarget } = {};
  const upstream = new ErpUpstream(() => {
    const target = options.gateway?.upstream ?? own.target;
    if (!target) throw new Error("The gateway's ERP is not known before the server listens");
    return target;
  });
  const gateway = new ProtectedGateway({
    db,
    organization: demoOrganization,
    upstream,
    now: options.gateway?.now ?? ((): number => Date.now()),
    log: debug,
    ...(options.gateway?.pinRecheckMs !== undefined ? { pinRecheckMs: options.gateway.pinRecheckMs } : {}),
  });
  if (seeded) gateway.reset();
  if (!options.gateway?.upstream) gateway.watchLocalPinRecords("msb_driver_pin");

  const limits = options.connectionLimits ?? defaultConnectionLimits;
  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: maxBodyBytes,
    routerOptions: { maxParamLength: 200 },
    // A request that never finishes must not hold a connection for ever.
    ...connectionLimitOptions(limits),
  });
  capConnections(app, limits);

  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    ["application/json", "text/plain"],
    { parseAs: "string", bodyLimit: maxBodyBytes },
    (_request, body, done) => done(null, body),
  );
  await registerCompression(app);
  await app.register(fastifyMultipart, {
    limits: { fileSize: maxAttachmentBytes, files: 1, fields: 20, fieldSize: maxFieldBytes, parts: 22 },
  });

  const started = new WeakMap<FastifyRequest, number>();
  app.addHook("onRequest", (request, _reply, next) => {
    started.set(request, performance.now());
    next();
  });
  registerRequestLimits(app);
  registerSecurityHeaders(app, {
    allowedOrigins: options.allowedOrigins,
    development: options.development,
    connectOrigins: concatOrigins(directoryOrigins(db), [
      ...(options.connectOrigins ?? []),
      ...(options.cloud ? firebaseConnectOrigins : []),
    ]),
    scriptOrigins: options.cloud ? firebaseScriptOrigins : [],
    originOf: (request) => originOf(request),
  });
  app.addHook("onRequest", async (request, reply) => {
    // Every route: only this server's own names as Host (no DNS-rebinding page on another name),
    // and an absolute-form target only for those names.
    const target = targetForm(request.raw.url ?? "");
    if (!hosts.allows(request.headers.host)) return refuse(reply, 403, "Forbidden: unknown Host");
    if (target.form === "absolute" && (target.authority.includes("@") || !hosts.allows(target.authority)))
      return refuse(reply, 403, "Forbidden: the target names another host");
    if (target.form === "other") return refuse(reply, 400, "Bad request target");
    if (request.method === "OPTIONS") return reply.code(204).send();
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
      return reply.code(status).type("application/json; charset=utf-8").send(exceptionEnvelope(message));
    }
    return reply.code(status).type("application/json; charset=utf-8").send({ error: message });
  });

  const originOf = (request: FastifyRequest): string => {
    const host = request.headers.host;
    const address = app.server.address() as AddressInfo;
    const fallback = `${address.family === "IPv6" ? `[${address.address}]` : address.address}:${address.port}`;
    return `${request.protocol}://${host && hostName(host) !== undefined ? host : fallback}`;
  };

  // Openbravo JSON REST and the attachment servlet, behind the account's credentials.
  await app.register(openbravoRoutes, {
    service,
    attachments,
    account,
    now,
    bearer: new BearerRequests(gateway),
  });
  // The protected organization's sign-in and sign-out.
  await app.register(gatewayRoutes, { gateway });
  // Server directory. Its "updatedAt" is bounded by the real clock, not the records' clock.
  await app.register(directoryRoutes, { directory, originOf, now: () => new Date() });

  // The built app, same origin as the server.
  const distDir = options.distDir ? resolve(options.distDir) : undefined;
  const appBuilt = distDir !== undefined && existsSync(join(distDir, "index.html"));
  if (appBuilt) await registerStaticApp(app, distDir, debug);
  const sendIndex = (reply: FastifyReply): FastifyReply =>
    appBuilt
      ? sendAppPage(reply, distDir)
      : reply
          .code(503)
          .type("text/plain; charset=utf-8")
          .send("The app is not built: run `npx vite build` or `npm start`.");
  app.get("/login_screen", async (_request, reply) => sendIndex(reply));
  app.get("/tasks_screen", async (_request, reply) => sendIndex(reply));
  // The page itself, also where the static files would serve it, always with its style nonce.
  app.get("/", async (_request, reply) => sendIndex(reply));
  if (appBuilt) app.get("/index.html", async (_request, reply) => sendIndex(reply));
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

  await app.listen({ host: listenHost, port: options.port ?? 8080 });
  const address = app.server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  const loopback = address.family === "IPv6" ? "[::1]" : "127.0.0.1";
  const self = /^(0\.0\.0\.0|::)$/.test(address.address) ? `http://${loopback}:${address.port}` : url;
  own.target = { base: self + jsonRestPath, attachment: self + attachmentPath, authorization };
  return {
    url,
    db,
    account,
    directory,
    dataDir,
    seeded,
    authorization,
    gateway,
    close: async () => {
      await app.close();
      await upstream.close();
      db.close();
      releaseLock();
    },
  };
}

/** The directory's origins (read afresh now and then) followed by fixed ones, without repeats. */
function concatOrigins(read: () => readonly string[], fixed: readonly string[]): () => readonly string[] {
  return () => [...new Set([...read(), ...fixed])];
}

function refuse(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header("Connection", "close").type("text/plain; charset=utf-8").send(text);
}
