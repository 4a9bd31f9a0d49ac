/*
 * Runs OpenbravoApi over the fetch client and the Node client in turn, against one server that
 * both share. The platform is an in-memory one whose directory entry points at that server, so
 * only the HTTP exchange is real. Both clients must produce the same texts and outcomes for
 * redirects and oversized answers, since the expectations are written once for the two.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EventAttachment } from "../models/event-attachment";
import { createMemoryPlatform, type MemoryPlatform } from "../platform/memory";
import { NodeHttpClient } from "../platform/node/node-http-client";
import type { HttpClient } from "../platform/platform";
import { startHostileServer, type HostileServer } from "../platform/testing/hostile-server";
import { FetchHttpClient } from "../platform/web/fetch-http-client";
import { OpenbravoApi } from "./openbravo-api";

// The server access over the real clients against a server that answers badly: the texts that the
// user sees and the upload's outcome.
let server: HostileServer;
/**
 * Held under its own name because afterAll has to close it.
 */
const nodeClient = new NodeHttpClient();
const clients: [string, HttpClient][] = [
  ["fetch", new FetchHttpClient()],
  ["Node", nodeClient],
];

beforeAll(async () => {
  // Declares 33 MB and sends almost nothing: the bound is met by the declared length.
  server = await startHostileServer({ hugeBytes: 33 * 1024 * 1024 });
});
afterAll(async () => {
  await nodeClient.close();
  await server.close();
});

/**
 * The value of attachmentKind becomes the path of the upload address, so "redirect" sends the
 * picture to /redirect; the other requests go below the base.
 */
function platformOver(client: HttpClient, attachmentKind = "ok"): MemoryPlatform {
  return createMemoryPlatform({
    now: new Date(),
    cloud: {
      demo: {
        base: `${server.origin}/`,
        header: "mobile:secret",
        attachment: `${server.origin}/${attachmentKind}`,
        updatedAt: new Date(),
      },
    },
    preferences: { orgName: "demo" },
    http: (request) => client.send(request),
  });
}

const picture = () =>
  new EventAttachment({
    inpWindowId: "W",
    inpTabId: "T",
    inpKey: "K",
    fileName: "a.jpg",
    fileBytes: new Uint8Array([1, 2, 3]),
  });

/**
 * Expected word for word from both clients, as the second line of errorMessage and, for the GET,
 * as the last debug log entry.
 */
const redirectText = "The server redirected the request to /elsewhere; redirects are not followed";

describe.each(clients)("the server access over the %s client", (_name, client) => {
  it("reports a redirected GET as a failure of the answer that arrived", async () => {
    const platform = platformOver(client);
    const result = await new OpenbravoApi(platform).getRequest("redirect");
    expect(result).toMatchObject({
      isSuccessful: false,
      status: 302,
      errorMessage: "302: Found\n" + redirectText,
    });
    expect(result.data).toBeUndefined();
    expect(platform.log.at(-1)).toBe(redirectText);
  });

  it("never takes the answer at a redirect's target as the POST's success", async () => {
    // The list of seen requests is shared by all cases and both clients, so only what arrives
    // after this point is compared.
    const before = server.seen.length;
    const result = await new OpenbravoApi(platformOver(client)).postRequest(
      { data: { km: 1 } },
      "redirect-307",
    );
    expect(result).toMatchObject({
      isSuccessful: false,
      status: 307,
      errorMessage: "307: Temporary Redirect\n" + redirectText,
    });
    // A followed redirect would add a second path here; a 307 keeps method and body, so following
    // it would send the POST again.
    expect(server.seen.slice(before).map((request) => request.path)).toEqual(["/redirect-307"]);
  });

  // The status is 200, yet the result must count as failed because the body was never read.
  it("refuses an answer over 32 MB with the status line and the reason", async () => {
    const result = await new OpenbravoApi(platformOver(client)).getRequest("huge-declared");
    expect(result).toMatchObject({
      isSuccessful: false,
      status: 200,
      errorMessage: "200: OK\nThe server's answer is larger than 32 MB; it was not read",
    });
  });

  // sendAttachment turns only an HttpAnswerError into false and rethrows other errors, so a plain
  // false shows that the redirect counted as an answer and not as a lost connection.
  it("gives false for an upload answered with a redirect, and follows it nowhere", async () => {
    const before = server.seen.length;
    expect(await new OpenbravoApi(platformOver(client, "redirect")).sendAttachment(picture())).toBe(false);
    expect(server.seen.slice(before).map((request) => request.path)).toEqual(["/redirect"]);
  });
});
