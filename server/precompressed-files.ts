import { randomBytes } from "node:crypto";
import { readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { extname, join } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The built files worth compressing: text that the browser fetches (source maps are left out). */
const textExtensions = new Set([".js", ".mjs", ".css", ".html", ".svg", ".json", ".webmanifest", ".txt"]);
/** Below this size a compressed copy saves less than its headers cost (the on-the-fly threshold too). */
export const precompressThreshold = 1024;

/** The copies beside each file, as @fastify/static's `preCompressed` looks for them. */
const encodings = [
  {
    extension: ".br",
    compress: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    extension: ".gz",
    compress: (bytes: Buffer) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  },
] as const;

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map(async (entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return textFiles(path);
      return entry.isFile() && textExtensions.has(extname(entry.name)) ? [path] : [];
    }),
  );
  return nested.flat();
}

/** Whether `copy` exists and was written after `source` last changed. */
async function current(copy: string, sourceModified: number): Promise<boolean> {
  try {
    return (await stat(copy)).mtimeMs >= sourceModified;
  } catch {
    return false;
  }
}

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every textual file of `distDir`
 * that lacks a current one, so that the server sends the smallest bytes without compressing per
 * request. Each copy is written under a temporary name and renamed, so that servers starting at
 * once on the same folder never see half a file; a copy that would not be smaller is not kept.
 * Returns the files that could not be compressed (those are then compressed per request).
 */
export async function precompressFiles(distDir: string): Promise<{ failed: string[] }> {
  const failed: string[] = [];
  const files = await textFiles(distDir);
  await Promise.all(
    files.map(async (file) => {
      try {
        const info = await stat(file);
        if (info.size < precompressThreshold) return;
        let bytes: Buffer | undefined;
        for (const { extension, compress } of encodings) {
          const copy = file + extension;
          if (await current(copy, info.mtimeMs)) continue;
          bytes ??= await readFile(file);
          const compressed = await compress(bytes);
          if (compressed.length >= bytes.length) {
            await rm(copy, { force: true });
            continue;
          }
          const temporary = `${copy}.${randomBytes(6).toString("hex")}.tmp`;
          await writeFile(temporary, compressed);
          await rename(temporary, copy);
        }
      } catch {
        failed.push(file);
      }
    }),
  );
  return { failed };
}
