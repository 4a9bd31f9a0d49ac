import { Agent, type FormData, request } from "undici";

/** Where the gateway sends the requests it lets through, and the account it signs them with. */
export interface UpstreamTarget {
  /** The JSON REST base, ending where an entity name follows. */
  readonly base: string;
  /** The attachment servlet's full address. */
  readonly attachment: string;
  /** The account's "Authorization" value (HTTP Basic); it never leaves the gateway. */
  readonly authorization: string;
}

export interface ErpAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  readonly body: Buffer;
}

const timeoutMs = 20_000;
/** The largest answer taken from the ERP (a long task list is a few megabytes). */
const maxAnswerBytes = 64 * 1024 * 1024;

/** A failure to get an answer from the ERP: connection, time-out, an answer too large. */
export class UpstreamError extends Error {}

/**
 * The ERP behind the gateway, over undici: the real Openbravo, or this server's own stand-in. Each
 * request carries the account's Basic header and nothing of the app's caller; redirects are not
 * followed.
 */
export class ErpUpstream {
  private readonly agent = new Agent({ headersTimeout: timeoutMs, bodyTimeout: timeoutMs, connections: 16 });

  constructor(private readonly target: () => UpstreamTarget) {}

  /** `pathAndQuery` is relative to the base: "BUS_Orderline?_where=…". */
  get(pathAndQuery: string): Promise<ErpAnswer> {
    return this.send("GET", this.target().base + pathAndQuery, undefined, undefined);
  }

  post(pathAndQuery: string, body: string): Promise<ErpAnswer> {
    return this.send("POST", this.target().base + pathAndQuery, body, "text/plain; charset=utf-8");
  }

  upload(form: FormData): Promise<ErpAnswer> {
    return this.send("POST", this.target().attachment, form, undefined);
  }

  /** The rows of a query the gateway writes itself; fails unless the ERP answers status 0. */
  async rows(
    entity: string,
    where: string,
    selected: string,
    extra?: string,
  ): Promise<Record<string, unknown>[]> {
    let query = `${entity}?_where=${encodeURIComponent(where)}&_selectedProperties=${encodeURIComponent(selected)}`;
    if (extra) query += `&_extraProperties=${encodeURIComponent(extra)}`;
    const answer = await this.get(query);
    let parsed: unknown;
    try {
      parsed = JSON.parse(answer.body.toString("utf8")) as unknown;
    } catch {
      throw new UpstreamError(`the ERP answered ${answer.status} with a body that is not JSON`);
    }
    const response = (parsed as { response?: { status?: unknown; data?: unknown } } | null)?.response;
    if (answer.status !== 200 || response?.status !== 0 || !Array.isArray(response.data))
      throw new UpstreamError(`the ERP refused the gateway's query of ${entity} (HTTP ${answer.status})`);
    return response.data.filter(
      (row): row is Record<string, unknown> => typeof row === "object" && row !== null,
    );
  }

  async close(): Promise<void> {
    await this.agent.close();
  }

  private async send(
    method: "GET" | "POST",
    url: string,
    body: string | FormData | undefined,
    contentType: string | undefined,
  ): Promise<ErpAnswer> {
    const headers: Record<string, string> = { authorization: this.target().authorization };
    if (contentType) headers["content-type"] = contentType;
    try {
      const answer = await request(url, {
        method,
        headers,
        dispatcher: this.agent,
        ...(body !== undefined ? { body } : {}),
      });
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const chunk of answer.body) {
        size += (chunk as Buffer).length;
        if (size > maxAnswerBytes) {
          answer.body.destroy();
          throw new UpstreamError("the ERP's answer is too large");
        }
        chunks.push(chunk as Buffer);
      }
      const type = answer.headers["content-type"];
      return {
        status: answer.statusCode,
        contentType: Array.isArray(type) ? type[0] : type,
        body: Buffer.concat(chunks),
      };
    } catch (error) {
      if (error instanceof UpstreamError) throw error;
      throw new UpstreamError(
        `the ERP could not be reached: ${(error as { code?: string }).code ?? "error"}`,
      );
    }
  }
}
