import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { relative, sep } from "node:path";
import { constants } from "node:zlib";

/** Cache-Control of the files whose names carry their content's hash (Vite's assets/ folder). */
export const immutableCache = "public, max-age=31536000, immutable";
/** Cache-Control of everything else: the page, the service worker, the manifest, icons. */
export const revalidateCache = "no-cache";

/**
 * Compresses every textual answer of the routes registered after this (brotli or gzip, by the
 * request's Accept-Encoding). Brotli runs at a middle quality: the files are compressed per request,
 * and the highest quality would take about a second for the app's largest chunk.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
}

/**
 * Serves the built app from `distDir`: hashed files under assets/ as immutable for a year, the
 * rest (index.html, the service worker, the manifest) checked on every load so that a new build
 * takes effect at once.
 */
export async function registerStaticApp(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    // The headers below replace @fastify/static's own "public, max-age=0".
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const hashed = relative(distDir, filePath).startsWith(`assets${sep}`);
      void res.header("Cache-Control", hashed ? immutableCache : revalidateCache);
    },
  });
}
