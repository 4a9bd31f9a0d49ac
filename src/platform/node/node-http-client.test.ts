/*
 * Runs the Node client against a real HTTPS server on the loopback address, with certificates made
 * anew for the run. The setup creates the authority and server certificate, starts the server and
 * stores its origin; the tests then send requests and compare both the client's answer and what
 * the server recorded. The server picks its behaviour by path prefix: one path never answers, one
 * starts a body and leaves it open, one sends raw bytes, and the rest get an empty JSON result.
 * The clients, the record of requests and the server are shared by the tests and released together
 * at the end.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OpenbravoApi } from "../../network/openbravo-api";
import { createMemoryPlatform } from "../memory";
import { describeHostileAnswers } from "../testing/hostile-answer-cases";
import { HttpTimeoutError, NodeHttpClient } from "./node-http-client";

/**
 * One request as the server received it, with the body kept as bytes so that a test chooses how to
 * decode it.
 */
interface Seen {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

let folder: string;
let authority: string;
let server: Server;
let origin: string;
/**
 * Newest last. The server records a request before answering it, so once `send` has resolved,
 * `seen.at(-1)` is that request, as long as the tests run one after another.
 */
const seen: Seen[] = [];
const clients: NodeHttpClient[] = [];

/** A test authority and a certificate for 127.0.0.1 signed by it, made with openssl. */
function makeCertificates(dir: string): { ca: string; key: string; cert: string } {
  // Runs in the certificate folder, so the bare file names below resolve there. A failing command
  // throws, which fails the setup before any test starts.
  const run = (...args: string[]) => execFileSync("openssl", args, { cwd: dir, stdio: "pipe" });
  // The self-signed root. `-nodes` leaves the key unencrypted, so openssl does not stop to ask for
  // a passphrase.
  run(
    "req",
    "-x509",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "ca.key",
    "-out",
    "ca.pem",
    "-days",
    "2",
    "-subj",
    "/CN=Kestrova Test Authority",
  );
  // This makes only the server's key and a signing request; the certificate itself comes from the
  // last command.
  run(
    "req",
    "-newkey",
    "rsa:2048",
    "-nodes",
    "-keyout",
    "server.key",
    "-out",
    "server.csr",
    "-subj",
    "/CN=127.0.0.1",
  );
  // For an address given as an IP, Node compares the certificate's IP alternative names and not
  // its common name, so without this entry the connection would be refused even with the root
  // trusted. The file must exist before the signing command reads it.
  writeFileSync(join(dir, "server.ext"), "subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n");
  // Signs the request with the authority's key. `-CAcreateserial` makes the serial number file,
  // which a new folder does not have yet.
  run(
    "x509",
    "-req",
    "-in",
    "server.csr",
    "-CA",
    "ca.pem",
    "-CAkey",
    "ca.key",
    "-CAcreateserial",
    "-out",
    "server.pem",
    "-days",
    "2",
    "-extfile",
    "server.ext",
  );
  const read = (name: string) => readFileSync(join(dir, name), "utf8");
  return { ca: read("ca.pem"), key: read("server.key"), cert: read("server.pem") };
}

/**
 * Tests make their clients through this helper so that `afterAll` can close the connection pool of
 * each one.
 */
function client(options?: ConstructorParameters<typeof NodeHttpClient>[0]): NodeHttpClient {
  const made = new NodeHttpClient(options);
  clients.push(made);
  return made;
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kestrova-tls-"));
  const { ca, key, cert } = makeCertificates(folder);
  authority = ca;
  server = createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Waits for the whole body, and records the request before choosing an answer, so the slow
    // paths are recorded too.
    request.on("end", () => {
      seen.push({
        method: request.method ?? "",
        url: request.url ?? "",
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      const path = request.url ?? "";
      if (path.startsWith("/slow-headers")) return; // never answers
      if (path.startsWith("/slow-body")) {
        response.writeHead(200, "Fine", { "content-type": "text/plain" });
        // Status, headers and a first piece go out but `end` is never called, so a client that
        // reads the whole body waits until its time limit.
        response.write("partial"); // and the rest never comes
        return;
      }
      if (path.startsWith("/latin1")) {
        response.writeHead(201, "Created Here", { "content-type": "text/plain" });
        // These bytes are not valid UTF-8, so a client that decoded them to text on the way would
        // not give the same three back.
        response.end(Buffer.from([0xe9, 0x80, 0x00]));
        return;
      }
      response.writeHead(200, { "content-type": "application/json" });
      response.end(JSON.stringify({ response: { status: 0, totalRows: 0, data: [] } }));
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await Promise.all(clients.map((made) => made.close()));
  // `close` calls back only when no connection is left, so those still held open by the slow paths
  // are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  rmSync(folder, { recursive: true, force: true });
});

describe("NodeHttpClient over HTTPS", () => {
  it("accepts a server whose authority is the extra root, and returns status, reason phrase and raw bytes", async () => {
    const response = await client({ extraCa: authority }).send({
      method: "GET",
      url: `${origin}/latin1`,
      headers: {},
      timeoutMs: 10_000,
    });
    expect(response.status).toBe(201);
    expect(response.reasonPhrase).toBe("Created Here");
    expect(response.headers["content-type"]).toBe("text/plain");
    expect([...response.body]).toEqual([0xe9, 0x80, 0x00]);
  });

  it("refuses the same server without that root", async () => {
    // The client passes on the TLS layer's message, so the pattern accepts several wordings of the
    // refusal.
    await expect(
      client().send({ method: "GET", url: `${origin}/`, headers: {}, timeoutMs: 10_000 }),
    ).rejects.toThrow(/certificate|self.signed|issuer/i);
  });

  it("makes any number of clients in one process", async () => {
    const many = [
      client({ extraCa: authority }),
      client({ extraCa: authority }),
      client({ extraCa: [authority] }),
    ];
    // The requests run at the same time, and the clients cover both forms of `extraCa`, a single
    // text and a list.
    const statuses = await Promise.all(
      many.map((made) =>
        made.send({ method: "GET", url: `${origin}/`, headers: {}, timeoutMs: 10_000 }).then((r) => r.status),
      ),
    );
    expect(statuses).toEqual([200, 200, 200]);
  });

  it("sends the request target as written, with its headers and body", async () => {
    // Raw quotes next to `%20` escapes: a client that sent the URL parser's own form would turn
    // each `'` in the query into `%27`, and the comparison with `target` would fail.
    const target = "/openbravo/X?_where=pin='a''b'%20and%20c%20in%20('d','e')&source='mobile'";
    await client({ extraCa: authority }).send({
      method: "POST",
      url: origin + target,
      headers: { Authorization: "Basic dTpw", "Content-Type": "text/plain; charset=utf-8" },
      body: new TextEncoder().encode('{"data":{"km":1.5}}'),
      timeoutMs: 10_000,
    });
    const request = seen.at(-1)!;
    expect(request).toMatchObject({ method: "POST", url: target });
    expect(request.headers["authorization"]).toBe("Basic dTpw");
    expect(request.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(request.body.toString("utf8")).toBe('{"data":{"km":1.5}}');
  });

  it("sends a form as multipart/form-data", async () => {
    const form = new FormData();
    form.append("Command", "SAVE_NEW");
    form.append(
      "inpname",
      new Blob([new Uint8Array([1, 2, 3])], { type: "application/octet-stream" }),
      "kép.jpg",
    );
    await client({ extraCa: authority }).send({
      method: "POST",
      url: `${origin}/upload`,
      headers: {},
      body: form,
      timeoutMs: 10_000,
    });
    const request = seen.at(-1)!;
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the binary part cannot disturb the search for
    // the ASCII headers.
    const text = request.body.toString("latin1");
    expect(text).toContain('name="Command"\r\n\r\nSAVE_NEW');
    expect(text).toContain("Content-Type: application/octet-stream");
    // The parts must arrive in the order they were appended.
    expect(text.indexOf('name="Command"')).toBeLessThan(text.indexOf('name="inpname"'));
  });

  it("fails with a TimeoutError when the complete answer does not come in time", async () => {
    const send = client({ extraCa: authority }).send({
      method: "GET",
      url: `${origin}/slow-body`,
      headers: {},
      timeoutMs: 300,
    });
    // Both checks await the same promise, so only one request is made.
    await expect(send).rejects.toBeInstanceOf(HttpTimeoutError);
    await expect(send).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("with the headers-only limit, answers once status and headers are in, and times out without them", async () => {
    const made = client({ extraCa: authority });
    const response = await made.send({
      method: "POST",
      url: `${origin}/slow-body`,
      headers: {},
      timeoutMs: 300,
      timeoutScope: "headers",
    });
    // The same path timed out in the test above; here the open body does not matter, because the
    // limit covers only the status and headers.
    expect(response.status).toBe(200);
    await expect(
      made.send({
        method: "POST",
        url: `${origin}/slow-headers`,
        headers: {},
        timeoutMs: 300,
        timeoutScope: "headers",
      }),
    ).rejects.toMatchObject({ name: "TimeoutError" });
  });

  it("carries the server access end to end", async () => {
    const made = client({ extraCa: authority });
    const platform = createMemoryPlatform({
      // Requests leave the in-memory platform through the real client, so the URL and credentials
      // built by the API layer reach the server over TLS.
      http: (request) => made.send(request),
      cloud: { demo: { base: `${origin}/openbravo/ws/`, header: "mobile:secret", updatedAt: new Date() } },
      preferences: { orgName: "demo" },
    });
    const result = await new OpenbravoApi(platform).getRequest("ADTab?_where=a='b c'");
    expect(result.isSuccessful).toBe(true);
    // The space in the filter arrives as `%20` while the quotes stay as written, and the API layer
    // has added the two trailing parameters.
    expect(seen.at(-1)?.url).toBe("/openbravo/ws/ADTab?_where=a='b%20c'&stateless=true&source='mobile'");
    expect(seen.at(-1)?.headers["authorization"]).toBe(
      "Basic " + Buffer.from("mobile:secret").toString("base64"),
    );
  });
});

// Runs a shared set of cases against this client. The factory takes the body limit so that a case
// can set its own bound, and it goes through the helper so these clients are closed as well.
describeHostileAnswers("NodeHttpClient against hostile answers", {
  client: (maxBodyBytes) => client({ maxBodyBytes }),
  redirectText: "/elsewhere",
  timeoutClass: HttpTimeoutError,
});
