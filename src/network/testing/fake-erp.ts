// Test helpers: a memory platform with the organization "demo" in its directory, and answers in
// the shape of the Openbravo JSON REST interface.
import type { HttpRequest } from "../../platform/platform";
import {
  createMemoryPlatform,
  type MemoryHttpResponse,
  type MemoryPlatform,
  type MemoryPlatformOptions,
} from "../../platform/memory";
import type { DirectoryFields } from "../../platform/platform";

export const base = "https://erp.test/openbravo/org.openbravo.service.json.jsonrest/";
export const attachmentUrl = "https://erp.test/openbravo/businessUtility/TabAttachments_FS.html";
export const serviceAccount = "mobile:S3cr3t-pässword";

export function demoEntry(updatedAt: Date, extra: DirectoryFields = {}): DirectoryFields {
  return { base, header: serviceAccount, attachment: attachmentUrl, updatedAt, ...extra };
}

export function json(
  body: unknown,
  status = 200,
  reasonPhrase = status === 200 ? "OK" : "",
): MemoryHttpResponse {
  return {
    status,
    reasonPhrase,
    headers: { "content-type": "application/json;charset=UTF-8" },
    body: JSON.stringify(body),
  };
}

export function rows(data: Record<string, unknown>[], totalRows = data.length): MemoryHttpResponse {
  return json({ response: { status: 0, startRow: 0, endRow: data.length - 1, totalRows, data } });
}

/** The entity name and the decoded query parameters of a request to the organization's server. */
export function queryOf(request: HttpRequest): { entity: string; params: URLSearchParams } {
  const url = new URL(request.url);
  return { entity: url.pathname.split("/").pop() ?? "", params: url.searchParams };
}

/** The request's address after the base. */
export function pathOf(request: HttpRequest): string {
  return request.url.startsWith(base) ? request.url.slice(base.length) : request.url;
}

export const now = new Date("2026-12-16T10:00:00");

export function platformWith(
  answer: (request: HttpRequest) => MemoryHttpResponse | Promise<MemoryHttpResponse>,
  options: MemoryPlatformOptions = {},
): MemoryPlatform {
  return createMemoryPlatform({
    now,
    cloud: { demo: demoEntry(new Date(now.getTime() - 60 * 60 * 1000)) },
    preferences: { orgName: "demo" },
    http: answer,
    ...options,
  });
}
