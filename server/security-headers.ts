import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import type { ServerDatabase } from "./database";

export interface SecurityHeaderOptions {
  /** Origins besides the app's own that may read the API from a page (KESTROVA_ALLOWED_ORIGINS). */
  readonly allowedOrigins?: readonly string[];
  /** Development: the Vite dev server's page on another port may use the API too. */
  readonly development?: boolean;
  /** Origins the app connects to besides its own: directory, ERP servers, Firebase. */
  readonly connectOrigins: () => readonly string[];
  /** Origins the page may load scripts from besides its own (Firebase Analytics' loader). */
  readonly scriptOrigins?: readonly string[];
  /** "http://host:port" that the request reached this server by (its Host is already checked). */
  readonly originOf: (request: FastifyRequest) => string;
}

/** The Vite dev server's origins (vite.config.ts: host 127.0.0.1, Vite's default port). */
export const devServerOrigins = ["http://127.0.0.1:5173", "http://localhost:5173"];

/** The paths of the API, whose answers are never stored by a browser or a proxy. */
const apiPrefixes = ["/openbravo/", "/directory/"];

const styleNonces = new WeakMap<FastifyReply, string>();

/**
 * A fresh nonce for the page this reply sends, which the policy then lets style elements carry.
 * Ionic's scoped components (those without a shadow root) add their styles as <style> elements,
 * and Stencil gives them the nonce of the page's <meta name="csp-nonce">; everything else needs
 * none (see `contentSecurityPolicy`).
 */
export function styleNonceFor(reply: FastifyReply): string {
  const nonce = randomBytes(16).toString("base64");
  styleNonces.set(reply, nonce);
  return nonce;
}

/**
 * The policy of every answer. Scripts only from this origin: the build emits no inline script.
 * Styles from this origin, plus the <style> elements that carry the page's nonce (Ionic's scoped
 * components); React sets style attributes through the CSSOM and Ionic's shadow components use
 * constructed style sheets, which a policy without 'unsafe-inline' lets pass. Pictures may be
 * data: and blob: addresses (Ionic's icons, a picked picture's preview).
 */
export function contentSecurityPolicy(
  connect: readonly string[],
  scripts: readonly string[] = [],
  styleNonce?: string,
): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scripts].join(" "),
    styleNonce ? `style-src 'self' 'nonce-${styleNonce}'` : "style-src 'self'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    ["connect-src 'self'", ...connect].join(" "),
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * CORS and the security headers. A cross-origin page gets the API's answers only from the origins
 * allowed here: the app's own (which needs no CORS, but a browser names it on some requests), the
 * dev server's in development, and those configured. No other origin, loopback or not, is echoed.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const configured = new Set(
    [...(options.allowedOrigins ?? []), ...(options.development ? devServerOrigins : [])].map((origin) =>
      origin.toLowerCase().replace(/\/+$/, ""),
    ),
  );
  app.addHook("onRequest", async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin) return;
    const allowed = configured.has(origin.toLowerCase()) || origin === options.originOf(request);
    void reply.header("Vary", "Origin");
    if (!allowed) return;
    void reply.header("Access-Control-Allow-Origin", origin);
    void reply.header("Access-Control-Allow-Headers", "Authorization, Content-Type");
    void reply.header("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, OPTIONS");
  });
  app.addHook("onSend", async (request, reply, payload) => {
    void reply.header(
      "Content-Security-Policy",
      contentSecurityPolicy(options.connectOrigins(), options.scriptOrigins, styleNonces.get(reply)),
    );
    void reply.header("X-Content-Type-Options", "nosniff");
    void reply.header("Referrer-Policy", "no-referrer");
    void reply.header("X-Frame-Options", "DENY");
    const path = request.url;
    if (apiPrefixes.some((prefix) => path.startsWith(prefix))) void reply.header("Cache-Control", "no-store");
    return payload;
  });
}

/** Firebase's origins, for a build with the cloud options: Firestore, installations, Analytics. */
export const firebaseConnectOrigins = [
  "https://firestore.googleapis.com",
  "https://firebase.googleapis.com",
  "https://firebaseinstallations.googleapis.com",
  "https://firebaselogging-pa.googleapis.com",
  "https://*.google-analytics.com",
  "https://*.analytics.google.com",
];
export const firebaseScriptOrigins = ["https://www.googletagmanager.com"];

/** An address's origin when it is an http(s) address; undefined otherwise. */
export function originOfAddress(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The origins of the directory entries' ERP and upload addresses ("base", "attachment"), read
 * afresh at most every few seconds. The demo organization's addresses are this server's own.
 */
export function directoryOrigins(db: ServerDatabase, refreshMs = 5_000): () => readonly string[] {
  let read = -Infinity;
  let origins: readonly string[] = [];
  return () => {
    const now = performance.now();
    if (now - read < refreshMs) return origins;
    read = now;
    const found = new Set<string>();
    const rows = db.prepare("SELECT fields FROM directory_document").all() as { fields: string }[];
    for (const row of rows) {
      try {
        const fields = JSON.parse(row.fields) as Record<string, unknown>;
        for (const name of ["base", "attachment"]) {
          const origin = originOfAddress(fields[name]);
          if (origin) found.add(origin);
        }
      } catch {
        // an entry that is not JSON names no origin
      }
    }
    origins = [...found].sort();
    return origins;
  };
}
