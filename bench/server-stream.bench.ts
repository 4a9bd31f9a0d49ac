// The task answer of the local server at 1,000 and 10,000 tasks: its time to first byte (brotli, as
// a browser asks for it) against the SQLite query of the same rows with their joins, and the most
// live heap while it is answered: an answer streamed as its rows are read keeps that flat, one
// built whole grows with it.
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { startServer, type RunningServer } from "../server/app";
import { formatDate } from "../server/date-text";
import { OpenbravoApi } from "../src/network/openbravo-api";
import { directTaskQuery } from "./direct-task-query";
import { describeSpread, median, ratios } from "./timed";
import { seedTasks } from "./web/seed-tasks";
import { jsonRestPath } from "../server/route-paths";

setFlagsFromString("--expose-gc");
const collectGarbage = runInNewContext("gc") as () => void;

interface Fetched {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
}

/** One GET of the task answer, as a browser asks for it. */
function fetchAnswer(server: RunningServer, url: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let firstByteMs = Number.NaN;
    let bytes = 0;
    const request = get(url, {
      headers: { Authorization: server.authorization, "Accept-Encoding": "br, gzip" },
    });
    request.on("error", reject);
    request.on("response", (response) => {
      if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode}`));
      response.on("data", (chunk: Buffer) => {
        if (bytes === 0) firstByteMs = performance.now() - start;
        bytes += chunk.length;
      });
      response.on("end", () => resolve({ firstByteMs, totalMs: performance.now() - start, bytes }));
      response.on("error", reject);
    });
  });
}

/**
 * The most live heap (after a garbage collection, every ten milliseconds) above the heap before,
 * while `work` runs: what an answer holds at once. Work that blocks the thread is seen as it ends.
 */
async function peakLiveHeap(work: () => Promise<unknown>): Promise<number> {
  collectGarbage();
  const before = process.memoryUsage().heapUsed;
  let peak = 0;
  const sampler = setInterval(() => {
    collectGarbage();
    peak = Math.max(peak, process.memoryUsage().heapUsed - before);
  }, 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return peak;
}

async function measure(count: number) {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-bench-stream-"));
  const server = await startServer({ dataDir, host: "127.0.0.1", port: 0 });
  try {
    const userId = server.seeded?.customerUserId ?? "";
    const now = new Date();
    const bound = formatDate(new Date(now.getFullYear(), now.getMonth() - 1, 1));
    const url = server.url + jsonRestPath + encodeURI(OpenbravoApi.tasksPath("Customer", userId, bound));
    const direct = directTaskQuery(server.db);
    // The seed's own lines include past ones that the query leaves out: top up to `count` rows.
    seedTasks(server, count);
    seedTasks(server, 2 * count - direct.all(userId, bound).length);
    const rows = direct.all(userId, bound).length;
    for (let round = 0; round < 3; round += 1) await fetchAnswer(server, url); // warm-up
    const whole = await fetchAnswer(server, url);
    const firstByte: number[] = [];
    const total: number[] = [];
    const timing = await ratios(
      9,
      () => direct.all(userId, bound),
      async () => {
        const fetched = await fetchAnswer(server, url);
        firstByte.push(fetched.firstByteMs);
        total.push(fetched.totalMs);
      },
    );
    const queryMs = timing.baseline;
    const heldBytes: number[] = [];
    for (let round = 0; round < 3; round += 1)
      heldBytes.push(await peakLiveHeap(() => fetchAnswer(server, url)));
    return {
      rows,
      bytes: whole.bytes,
      firstByteRatios: firstByte.map((ms, index) => ms / queryMs[index]!),
      totalRatios: total.map((ms, index) => ms / queryMs[index]!),
      queryMs,
      firstByte,
      heldBytes,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const results = new Map<number, Awaited<ReturnType<typeof measure>>>();
for (const count of [1_000, 10_000]) {
  const result = await measure(count);
  results.set(count, result);
  console.log(
    `${result.rows} tasks (${(result.bytes / 1024).toFixed(0)} KB brotli): SQLite query ${describeSpread(result.queryMs, 1)} ms; ` +
      `time to first byte ${describeSpread(result.firstByte, 1)} ms`,
  );
  console.log(`  time to first byte / SQLite query = ${describeSpread(result.firstByteRatios, 2)}`);
  console.log(`  whole answer / SQLite query = ${describeSpread(result.totalRatios, 2)}`);
  console.log(
    `  most live heap while answering: ${describeSpread(
      result.heldBytes.map((bytes) => bytes / 1024 / 1024),
      2,
    )} MB`,
  );
}
const held = (count: number) => Math.max(median(results.get(count)!.heldBytes), 1);
console.log(`most live heap, 10,000 / 1,000 tasks = ${(held(10_000) / held(1_000)).toFixed(1)}`);
