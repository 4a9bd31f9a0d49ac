import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer, type RunningServer, type ServerOptions } from "../app";
import { streamedHead } from "../openbravo-errors";
import { jsonRestPath } from "../route-paths";

export interface TestServer extends RunningServer {
  /**
   * A request to the JSON REST interface with the account's credentials; `query` is sent as
   * written. `body` is the parsed answer; for a failed query, which Openbravo answers with the
   * streamed head and then the error's envelope (not valid JSON as a whole), it is that envelope.
   */
  rest(entityAndQuery: string, init?: RequestInit): Promise<{ status: number; body: unknown; text: string }>;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
}

/** A server on 127.0.0.1 with a free port and a fresh data folder of its own. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "kestrova-server-"));
  const server = await startServer({ host: "127.0.0.1", port: 0, ...options, dataDir });
  const rest: TestServer["rest"] = async (entityAndQuery, init = {}) => {
    const response = await fetch(server.url + jsonRestPath + entityAndQuery, {
      ...init,
      headers: {
        Authorization: server.authorization,
        ...(init.headers as Record<string, string> | undefined),
      },
    });
    const text = await response.text();
    return { status: response.status, body: parseAnswer(text), text };
  };
  return Object.assign(server, {
    rest,
    stop: async () => {
      await server.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** The "response" member of an answer envelope. */
export function responseOf(body: unknown): Record<string, unknown> {
  return (body as { response: Record<string, unknown> }).response;
}

/** The rows of an answer envelope. */
export function rowsOf(body: unknown): Record<string, unknown>[] {
  return responseOf(body).data as Record<string, unknown>[];
}

/** The answer's JSON; for Openbravo's failed query (streamed head + envelope), the envelope. */
export function parseAnswer(text: string): unknown {
  for (const candidate of [text, text.startsWith(streamedHead) ? text.slice(streamedHead.length) : ""]) {
    try {
      if (candidate) return JSON.parse(candidate) as unknown;
    } catch {
      // try the next reading
    }
  }
  return undefined;
}
