import type { FastifyReply } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { styleNonceFor } from "./security-headers";
import { revalidateCache } from "./static-app";

/**
 * Sends the built app's page with a fresh style nonce in <meta name="csp-nonce">, where Ionic's
 * components read it, and the same nonce in the answer's policy. The page is read on every send
 * (it is small), so a new build takes effect at once; the service worker keeps the page with its
 * headers, so an offline start has a nonce that matches its policy as well.
 */
export function sendAppPage(reply: FastifyReply, distDir: string): FastifyReply {
  const nonce = styleNonceFor(reply);
  const meta = `<meta name="csp-nonce" content="${nonce}" />`;
  const page = readFileSync(join(distDir, "index.html"), "utf8");
  // In <head> where there is one; otherwise first after the doctype, which HTML puts in the head too.
  const head = /<head(\s[^>]*)?>/i.exec(page) ?? /^\s*<!doctype[^>]*>/i.exec(page);
  const at = head ? head.index + head[0].length : 0;
  return reply
    .header("Cache-Control", revalidateCache)
    .type("text/html; charset=utf-8")
    .send(page.slice(0, at) + meta + page.slice(at));
}
