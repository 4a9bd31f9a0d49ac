// Hostile answers against both HTTP clients, through the server access that the app uses: a server
// on 127.0.0.1 that stalls, trickles, resets, redirects, sends too much, too little or the wrong
// shapes. Every call runs at once with the app's real 20-second limits, so the audit takes about
// 20 seconds; a call that has not settled after 21 seconds counts as a hang.
import { EventAttachment } from "../../src/models/event-attachment";
import { OpenbravoApi } from "../../src/network/openbravo-api";
import { createMemoryPlatform } from "../../src/platform/memory";
import { NodeHttpClient } from "../../src/platform/node/node-http-client";
import type { HttpClient } from "../../src/platform/platform";
import {
  hostileKinds,
  startHostileServer,
  type HostileKind,
} from "../../src/platform/testing/hostile-server";
import { FetchHttpClient } from "../../src/platform/web/fetch-http-client";

const hangAfterMs = 21_000;
const hugeBytes = 400 * 1024 * 1024;

type Call = "getRequest" | "postRequest" | "sendAttachment";
type Outcome200 = "true" | "false" | "failure";
type Outcome = { kind: "result"; value: unknown } | { kind: "threw"; error: unknown } | { kind: "hang" };

interface Tally {
  calls: number;
  throws: string[];
  takenAsSuccess: string[];
  unexpectedUploads: string[];
  hangs: string[];
  longestMs: number;
}

/**
 * What the upload may give. True only where a 200 status line came, false for any other status or a
 * redirect, a failure where no status line came. Whether the body after a 200 is read is the upload's
 * own choice (unread, or read within the limit): where it is, a stalled, cut or oversized body may
 * also give a failure or false, never a hang.
 */
const afterOk: Outcome200[] = ["true", "false", "failure"];
const uploadMay: Record<HostileKind, Outcome200[]> = {
  ok: ["true"],
  "stall-headers": ["failure"],
  "stall-body": afterOk,
  trickle: afterOk,
  reset: ["failure"],
  // The reset may overtake the status line.
  "reset-body": afterOk,
  redirect: ["false"],
  "redirect-307": ["false"],
  "huge-declared": afterOk,
  "huge-chunked": afterOk,
  truncated: afterOk,
  "wrong-types": ["true", "false"],
  "wrong-envelope": ["true", "false"],
  "json-null": ["true", "false"],
  "not-json": ["false"],
};

function settleWithin<T>(promise: Promise<T>, ms: number): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "hang" }), ms);
  });
  const settled = promise.then(
    (value): Outcome => ({ kind: "result", value }),
    (error: unknown): Outcome => ({ kind: "threw", error }),
  );
  return Promise.race([settled, hang]).finally(() => clearTimeout(timer));
}

function picture(): EventAttachment {
  return new EventAttachment({
    inpWindowId: "W",
    inpTabId: "T",
    inpKey: "K",
    fileName: "picture.jpg",
    fileBytes: new Uint8Array(64 * 1024).fill(7),
  });
}

async function callOnce(origin: string, client: HttpClient, kind: HostileKind, call: Call): Promise<Outcome> {
  const platform = createMemoryPlatform({
    now: new Date(),
    cloud: {
      demo: {
        base: `${origin}/${kind}/`,
        header: "mobile:secret",
        attachment: `${origin}/${kind}`,
        updatedAt: new Date(),
      },
    },
    preferences: { orgName: "demo" },
    http: (request) => client.send(request),
  });
  const api = new OpenbravoApi(platform);
  const run: Promise<unknown> =
    call === "getRequest"
      ? api.getRequest("MSB_EVENT_TYPE?_where=custEvent=true")
      : call === "postRequest"
        ? api.postRequest({ data: { km: 1.5 } }, "MSB_EVENT")
        : api.sendAttachment(picture());
  return settleWithin(run, hangAfterMs);
}

function judge(tally: Tally, label: string, kind: HostileKind, call: Call, outcome: Outcome): void {
  tally.calls += 1;
  if (outcome.kind === "hang") {
    tally.hangs.push(label);
    return;
  }
  if (call === "sendAttachment") {
    const seen =
      outcome.kind === "threw"
        ? outcome.error instanceof Error && outcome.error.message !== ""
          ? "failure"
          : "bad failure"
        : String(outcome.value);
    if (!(uploadMay[kind] as string[]).includes(seen)) tally.unexpectedUploads.push(`${label} gave ${seen}`);
    return;
  }
  if (outcome.kind === "threw") {
    tally.throws.push(label);
    return;
  }
  const result = outcome.value as { isSuccessful: boolean; errorMessage?: string };
  if (kind !== "ok" && (result.isSuccessful || !result.errorMessage)) tally.takenAsSuccess.push(label);
}

function list(labels: string[]): string {
  return labels.length === 0 ? "" : ` (${labels.join("; ")})`;
}

/** Peak resident memory above the start while `work` runs, in MB, sampled every 20 ms. */
async function peakGrowthMb(work: () => Promise<unknown>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  peak = Math.max(peak, process.memoryUsage().rss);
  return (peak - start) / (1024 * 1024);
}

export async function runAudit(): Promise<string[]> {
  const server = await startHostileServer({ hugeBytes });
  const nodeClient = new NodeHttpClient();
  const clients: [string, HttpClient][] = [
    ["fetch client", new FetchHttpClient()],
    ["Node client", nodeClient],
  ];
  const unhandled: string[] = [];
  const onUnhandled = (error: unknown) => unhandled.push(String(error));
  process.on("unhandledRejection", onUnhandled);
  process.on("uncaughtException", onUnhandled);
  const lines: string[] = [];
  try {
    // The size bound first, one answer at a time: how much of it each client takes in.
    const taken: string[] = [];
    const growthMb = await peakGrowthMb(async () => {
      for (const [name, client] of clients) {
        const before = server.hugeBytesSent();
        const outcome = await callOnce(server.origin, client, "huge-chunked", "getRequest");
        const refused =
          outcome.kind === "result" && !(outcome.value as { isSuccessful: boolean }).isSuccessful;
        const mb = (server.hugeBytesSent() - before) / (1024 * 1024);
        taken.push(`${name} ${refused ? "refused it" : "TOOK IT"} after ${mb.toFixed(0)} MB sent`);
      }
    });
    lines.push(
      `hostile answers: a ${hugeBytes / (1024 * 1024)} MB answer: ${taken.join(", ")}; ` +
        `peak resident growth ${growthMb.toFixed(0)} MB`,
    );

    const calls: Call[] = ["getRequest", "postRequest", "sendAttachment"];
    const kinds = hostileKinds.filter((kind) => kind !== "ok");
    const tallies = await Promise.all(
      clients.map(async ([name, client]) => {
        const tally: Tally = {
          calls: 0,
          throws: [],
          takenAsSuccess: [],
          unexpectedUploads: [],
          hangs: [],
          longestMs: 0,
        };
        await Promise.all(
          kinds.flatMap((kind) =>
            calls.map(async (call) => {
              const started = performance.now();
              const outcome = await callOnce(server.origin, client, kind, call);
              tally.longestMs = Math.max(tally.longestMs, performance.now() - started);
              judge(tally, `${call} ${kind}`, kind, call, outcome);
            }),
          ),
        );
        return { name, tally, kinds: kinds.length };
      }),
    );
    for (const { name, tally, kinds: kindCount } of tallies) {
      lines.push(
        `hostile answers, ${name}: ${tally.calls} calls (${kindCount} kinds × getRequest, postRequest, sendAttachment): ` +
          `${tally.throws.length} throws${list(tally.throws)}, ` +
          `${tally.takenAsSuccess.length} taken as success${list(tally.takenAsSuccess)}, ` +
          `${tally.unexpectedUploads.length} upload outcomes outside true-for-200-only${list(tally.unexpectedUploads)}, ` +
          `${tally.hangs.length} hangs past ${hangAfterMs / 1000} s${list(tally.hangs)} ` +
          `(longest ${(tally.longestMs / 1000).toFixed(1)} s)`,
      );
    }
    const followed = server.seen.filter((request) => request.path === "/elsewhere").length;
    lines.push(
      `hostile answers: ${followed} redirects followed, ${unhandled.length} unhandled errors in the process${list(unhandled)}`,
    );
  } finally {
    process.off("unhandledRejection", onUnhandled);
    process.off("uncaughtException", onUnhandled);
    await nodeClient.close();
    await server.close();
  }
  return lines;
}
