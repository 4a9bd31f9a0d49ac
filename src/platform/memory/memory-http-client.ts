import type { HttpClient, HttpRequest, HttpResponse } from "../platform";

/** What a test's handler answers: the body as text (sent as UTF-8) or bytes. */
export interface MemoryHttpResponse {
  status: number;
  reasonPhrase?: string;
  headers?: Record<string, string>;
  body: string | Uint8Array;
}

export type MemoryHttpHandler = (request: HttpRequest) => MemoryHttpResponse | Promise<MemoryHttpResponse>;

/** Hands every request to the test's handler and keeps it; a handler that throws stands for a transport failure. */
export class MemoryHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  constructor(private readonly handler: MemoryHttpHandler | undefined) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    if (!this.handler) throw new Error(`Connection refused: no server answers ${request.url}`);
    const response = await this.handler(request);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) headers[name.toLowerCase()] = value;
    return {
      status: response.status,
      reasonPhrase: response.reasonPhrase ?? "",
      headers,
      body: typeof response.body === "string" ? new TextEncoder().encode(response.body) : response.body,
    };
  }
}
