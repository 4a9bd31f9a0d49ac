import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import { relative, sep } from "node:path";
import { constants } from "node:zlib";
import { precompressFiles } from "./precompressed-files";

/** Cache-Control of the files whose names carry their content's hash (Vite's assets/ folder). */
export const immutableCache = "public, max-age=31536000, immutable";
/** Cache-Control of everything else: the page, the service worker, the manifest, icons. */
export const revalidateCache = "no-cache";

/**
 * Compresses every textual answer of the routes registered after this (brotli or gzip, by the
 * request's Accept-Encoding) that is not compressed already. The built files come precompressed
 * (see `registerStaticApp`); this covers the dynamic answers (JSON REST), so brotli runs at a
 * middle quality, the highest one costing far more time than it saves bytes there. A streamed
 * answer is compressed as it is written.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    encodings: ["br", "gzip"],
    threshold: 1024,
    // A window of 256 KB (not 4 MB): a streamed answer's first bytes leave after 512 KB of it
    // rather than 8 MB, for about the same size.
    brotliOptions: {
      params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_LGWIN]: 18 },
    },
    zlibOptions: { level: 6 },
  });
}

/**
 * Serves the built app from `distDir`: hashed files under assets/ as immutable for a year, the
 * rest (index.html, the service worker, the manifest) checked on every load so that a new build
 * takes effect at once. The textual files are compressed once, here, at the highest levels
 * (brotli 11, gzip 9), and their copies sent as they are, each with its own ETag and length;
 * should a copy not be writable, every file is compressed per request instead, as no copy that
 * may be stale is ever sent. `log` gets a line when that happens.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  distDir: string,
  log?: (line: string) => void,
): Promise<void> {
  const { failed } = await precompressFiles(distDir);
  if (failed.length > 0)
    log?.(`Compressing ${failed.length} built files failed (first ${failed[0]}): compressing per request`);
  await app.register(fastifyStatic, {
    root: distDir,
    index: ["index.html"],
    preCompressed: failed.length === 0,
    // The headers below replace @fastify/static's own "public, max-age=0".
    cacheControl: false,
    setHeaders: (res, filePath) => {
      const hashed = relative(distDir, filePath).startsWith(`assets${sep}`);
      void res.header("Cache-Control", hashed ? immutableCache : revalidateCache);
    },
  });
}
