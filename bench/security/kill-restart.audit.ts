// A kill -9 loop under concurrent writers: the local server runs as a child process on 127.0.0.1,
// eight writers post events as fast as it answers, and after a random moment the process is
// killed with SIGKILL. Then, with the server down, the database is opened directly: every event
// whose POST was acknowledged must be there, and SQLite's integrity check must say "ok". Bounded:
// at most `cycles` rounds and `budgetMs` in all.
import Database from "better-sqlite3";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { auditPorts, type AuditContext } from "./audit-context";
import { jsonRestPath } from "../../server/route-paths";

/**
 * The child gets this directory as its cwd, because "server/start.ts" in its arguments is a
 * relative path.
 */
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const host = "127.0.0.1";
const cycles = 12;
const writers = 8;
const budgetMs = 90_000;

/**
 * Resolves with the running child once its stdout holds "is served at"; rejects if it exits first
 * or 30 seconds pass, killing it in the latter case.
 */
function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--no-build"], {
    cwd: projectDir,
    env: { ...process.env, HOST: host, PORT: String(port), KESTROVA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("the server did not start within 30 s"));
    }, 30_000);
    let output = "";
    const onData = (chunk: Buffer): void => {
      // Chunks are joined because the awaited phrase can be split across two of them; the tail
      // also goes into the exit error.
      output += chunk.toString();
      if (output.includes("is served at")) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        // Both pipes must keep draining after the start, or a full pipe could block the server in
        // the middle of a round.
        child.stdout?.resume();
        child.stderr?.resume();
        resolvePromise(child);
      }
    };
    child.stdout?.on("data", onData);
    // This listener stays on after the start, but rejecting a settled promise does nothing, so the
    // later deliberate kill raises no error here.
    child.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the server ended with ${code}: ${output.slice(-300)}`));
    });
  });
}

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    // "exit" fires once, so waiting for it on an ended child would hang. A child ended by a signal
    // has a null exitCode and only signalCode set, hence both tests.
    if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
    child.once("exit", () => resolvePromise());
    child.kill("SIGKILL");
  });
}

export async function runAudit({ portBase }: AuditContext): Promise<string[]> {
  const port = portBase + auditPorts.killRestart;
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-kill-"));
  const started = Date.now();
  const acknowledged: string[] = [];
  let attempts = 0;
  // A set, because every round looks up all ids again and a lost one would otherwise be counted
  // once per later round.
  const missing = new Set<string>();
  let child: ChildProcess | undefined;
  let integrityFailures = 0;
  let rounds = 0;
  try {
    child = await startServer(dataDir, port);
    const account = JSON.parse(readFileSync(join(dataDir, "account.json"), "utf8")) as {
      user: string;
      password: string;
    };
    const authorization = "Basic " + Buffer.from(`${account.user}:${account.password}`).toString("base64");
    const seed = new Database(join(dataDir, "kestrova.sqlite"), { readonly: true });
    const type = (seed.prepare("SELECT id FROM msb_event_type LIMIT 1").get() as { id: string }).id;
    const line = (seed.prepare("SELECT id FROM bus_orderline LIMIT 1").get() as { id: string }).id;
    seed.close();

    while (rounds < cycles && Date.now() - started < budgetMs) {
      rounds++;
      // The first round reuses the server started above for the account and ids; later rounds
      // restart on the same data directory the kill left behind.
      const current = child ?? (await startServer(dataDir, port));
      child = current;
      let running = true;
      const write = async (writer: number): Promise<void> => {
        for (let i = 0; running; i++) {
          // Counted before the request, so writes cut off by the kill are included and attempts
          // can exceed acknowledgements.
          attempts++;
          try {
            const answer = await fetch(`http://${host}:${port}${jsonRestPath}MSB_EVENT`, {
              method: "POST",
              headers: { Authorization: authorization, "Content-Type": "text/plain; charset=utf-8" },
              body: JSON.stringify({
                data: {
                  mSBEventType: type,
                  bUSOrderline: line,
                  description: `round ${rounds} writer ${writer} #${i}`,
                },
              }),
            });
            const body = (await answer.json()) as {
              response?: { status?: number; data?: { id?: string }[] };
            };
            const id = body.response?.data?.[0]?.id;
            // Only a 200 whose envelope also says status 0 and names an id counts as a promise to
            // keep.
            if (answer.status === 200 && body.response?.status === 0 && typeof id === "string")
              acknowledged.push(id);
          } catch {
            return; // the server is gone: this write was never acknowledged
          }
        }
      };
      const work = Array.from({ length: writers }, (_, writer) => write(writer));
      // Waits 200 to 1,499 ms, so the kill lands at a different point of the writing each round.
      await new Promise((wait) => setTimeout(wait, 200 + Math.floor(Math.random() * 1300)));
      await killed(current);
      child = undefined;
      running = false;
      // The writers must finish before the check: an answer that arrived just before the kill may
      // still be parsing and add its id.
      await Promise.all(work);

      // Opened writable, since SQLite may have to write to recover from the kill.
      const db = new Database(join(dataDir, "kestrova.sqlite"));
      const integrity = db.pragma("integrity_check", { simple: true });
      if (integrity !== "ok") integrityFailures++;
      const find = db.prepare("SELECT 1 FROM msb_event WHERE id = ?");
      for (const id of acknowledged) if (!find.get(id)) missing.add(id);
      db.close();
    }
    return [
      `kill -9 loop (${rounds} kills under ${writers} writers on ${host}, ${attempts} writes tried, ${acknowledged.length} acknowledged): ${missing.size} acknowledged writes missing, integrity check ${integrityFailures === 0 ? "ok" : `failed ${integrityFailures} times`}`,
    ];
  } finally {
    // Still set only when a round was interrupted or never ran; the server must be gone before its
    // directory is removed.
    if (child) await killed(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
