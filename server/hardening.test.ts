// What a bad request, a crash or a second server can do to the local server, one row each: every
// row runs against a real server on 127.0.0.1 with a data folder of its own.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { DataFolderInUseError } from "./data-folder-lock";
import { maxJsonDepth, tooDeepMessage } from "./json-depth";
import { eventTabId } from "./seed";
import { devServerOrigins } from "./security-headers";
import { multipartBody, rawRequest } from "./testing/raw-http";
import { responseOf, startTestServer, type TestServer } from "./testing/test-server";
import { attachmentPath, jsonRestPath, signInPath } from "./route-paths";

/**
 * Both lists are shared by the whole file and emptied after each test. A test that starts or stops
 * a server without `serve` must keep `servers` in step itself, or a server is left running or is
 * stopped twice.
 */
const folders: string[] = [];
const servers: TestServer[] = [];
afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
  // with none. A stop that fails is swallowed, because otherwise the remaining servers would keep
  // running and the folders would stay on disk.
  for (const server of servers.splice(0)) await server.stop().catch(() => undefined);
  // Folders go last, since a running server still has its files in them; `force` makes an already
  // missing folder no error.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The folder is listed for removal before any server uses it, so it is cleaned up even when the
 * start fails.
 */
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "kestrova-hardening-"));
  folders.push(folder);
  return folder;
}

/**
 * A `dataDir` in the options replaces the fresh folder because the spread comes second. The server
 * is registered only once it has started, so a failed start leaves nothing to stop.
 */
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer({ dataDir: dataFolder(), ...options });
  servers.push(server);
  return server;
}

/**
 * The port must be explicit in the address: for a default port `URL.port` is empty and this would
 * give 0.
 */
const portOf = (server: TestServer): number => Number(new URL(server.url).port);
const ownHost = (server: TestServer): string => new URL(server.url).host;

/** Resolves when the server closes the socket; rejects when it is still open after `ms`. */
function closedWithin(socket: Socket, ms: number): Promise<void> {
  // Call this before the socket has closed. The promise listens for a coming `close` event, so a
  // socket that closed earlier runs into the time limit.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the connection was still open after ${ms} ms`)), ms);
    socket.on("close", () => {
      clearTimeout(timer);
      resolve();
    });
    // A reset counts as closing too: Node emits `close` after `error`, so the error itself needs
    // no handling here.
    socket.on("error", () => undefined);
  });
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The `error` listener stays on after connecting. Rejecting a settled promise does nothing by
    // then, but without a listener a later reset would be an uncaught error and break the test
    // run.
    const socket = connect(port, "127.0.0.1", () => resolve(socket));
    socket.on("error", reject);
  });
}

/**
 * The names and ids in `paramValues` are unquoted, so the field is not strict JSON. The picture's
 * name and the fields stay the same for each caller; only the event and the bytes vary.
 */
function upload(server: TestServer, eventId: string, bytes: Buffer) {
  return multipartBody(
    [
      ["Command", "SAVE_NEW"],
      ["paramValues", `{inpTabId: ${eventTabId}, inpKey: ${eventId}, inpDocumentOrg: 0}`],
    ],
    { field: "inpname", name: "road.jpg", bytes },
  );
}

/**
 * Which event comes back is left open, as the query has no order. The table must hold at least one
 * row, or reading `id` fails.
 */
const anEventId = (server: TestServer): string =>
  (server.db.prepare("SELECT id FROM msb_event LIMIT 1").get() as { id: string }).id;

/**
 * Reading a missing folder throws, so a comparison with an empty list also proves that the folder
 * exists.
 */
const attachmentFiles = (server: TestServer): string[] => readdirSync(join(server.dataDir, "attachments"));

/**
 * The object itself is the first level and the arrays make up the rest: `nested(3)` gives
 * `{"data": [[]]}`, one object and two arrays.
 */
const nested = (depth: number): string => `{"data": ${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;

describe("the server's loose ends", () => {
  // Each row is a test name and its body; `it.each` below turns the rows into separate tests, so
  // one failing row does not hide the others.
  const rows: [string, () => Promise<void>][] = [
    [
      "an encoded multipart upload is answered 415 at once, not left waiting",
      async () => {
        const server = await serve();
        const form = upload(server, anEventId(server), Buffer.alloc(64 * 1024, 7));
        // Apart from its encoding the request is in order: the right host, a valid account and a
        // body that really is gzip. That ties the 415 to the encoding.
        const answer = await rawRequest(
          portOf(server),
          {
            method: "POST",
            target: attachmentPath,
            headers: [
              ["Host", ownHost(server)],
              ["Authorization", server.authorization],
              ["Content-Type", form.contentType],
              ["Content-Encoding", "gzip"],
            ],
            body: gzipSync(form.body),
          },
          5_000,
        );
        expect(answer.status).toBe(415);
        // The answer must name the encoding, which tells this 415 from one about the content type.
        expect(answer.body).toContain("Content-Encoding gzip");
        expect(attachmentFiles(server)).toEqual([]);
      },
    ],
    [
      "a connection that trickles its head is closed after the head's time limit",
      async () => {
        // The head's limit is far below the request's, and the 100 ms trickle is well below both.
        // The connection is therefore never idle for long, and a limit on idle time alone would
        // not close it.
        const server = await serve({
          connectionLimits: { headersTimeoutMs: 300, requestTimeoutMs: 2_000, maxConnections: 50 },
        });
        const socket = await openSocket(portOf(server));
        // The blank line that ends a head is never sent, so the server keeps waiting for more
        // header lines.
        socket.write(`GET /login_screen HTTP/1.1\r\nHost: ${ownHost(server)}\r\n`);
        const trickle = setInterval(() => socket.write("X-Slow: 1\r\n"), 100);
        try {
          await closedWithin(socket, 5_000);
        } finally {
          // The interval must end on failure too, or it would go on writing to the socket after
          // the test.
          clearInterval(trickle);
        }
      },
    ],
    [
      "past the connection cap a new connection is closed at once",
      async () => {
        // The held sockets send nothing, so the head's limit has to outlast the test. At 10 s it
        // is also longer than the 2 s allowed for closing the extra connection, so a timeout
        // cannot pass for the cap.
        const server = await serve({
          connectionLimits: { headersTimeoutMs: 10_000, requestTimeoutMs: 60_000, maxConnections: 3 },
        });
        const held = await Promise.all([1, 2, 3].map(() => openSocket(portOf(server))));
        try {
          // Opening still succeeds, since the TCP handshake is done before the server can turn the
          // connection away; the refusal shows as a close.
          const extra = await openSocket(portOf(server));
          await closedWithin(extra, 2_000);
          // One of the three places is given up, and the pause lets the server notice. The request
          // after it is again the third connection, so its 200 shows that the cap counts open
          // connections, not all those made so far.
          held[0]?.destroy();
          await new Promise((wait) => setTimeout(wait, 100));
          const answer = await rawRequest(portOf(server), {
            method: "GET",
            target: "/directory/openbravo/demo",
            headers: [["Host", ownHost(server)]],
          });
          expect(answer.status).toBe(200);
        } finally {
          // Destroying the first socket a second time does no harm.
          for (const socket of held) socket.destroy();
        }
      },
    ],
    [
      "a killed server's partial and unrecorded upload files are gone after the restart",
      async () => {
        // Two servers use this folder one after the other, so the first is started without `serve`
        // and stopped by hand.
        const dataDir = dataFolder();
        const first = await startTestServer({ dataDir });
        const form = upload(first, anEventId(first), Buffer.from("a stored picture"));
        const page = await fetch(first.url + attachmentPath, {
          method: "POST",
          headers: { Authorization: first.authorization, "Content-Type": form.contentType },
          body: new Uint8Array(form.body),
        });
        // `fetch` resolves for error answers as well, so the page's text is what proves that the
        // upload was stored.
        expect(await page.text()).toContain("uploadFinished");
        await first.stop();
        const folder = join(dataDir, "attachments");
        const stored = readdirSync(folder);
        expect(stored).toHaveLength(1);
        // Both leftovers are planted while no server runs: one with a partial file's name, one
        // with a 32-digit hexadecimal name and no record in the database.
        writeFileSync(join(folder, ".partial-ABC"), "half a picture");
        writeFileSync(join(folder, "0123456789ABCDEF0123456789ABCDEF"), "a picture without its record");
        // The folder is read as soon as the start resolves, so the cleaning has to be finished by
        // then, not merely begun.
        const again = await startTestServer({ dataDir });
        servers.push(again);
        // The recorded picture stays.
        expect(readdirSync(folder)).toEqual(stored);
      },
    ],
    [
      "an upload cut off in the middle of the picture leaves no file",
      async () => {
        const server = await serve();
        const form = upload(server, anEventId(server), Buffer.alloc(256 * 1024, 9));
        // The searched text is 28 characters long (24 for the type, 4 for the two line ends), so
        // this is the offset of the picture's first byte. The cut at offset 0 thus sends the
        // part's headers and no picture at all.
        const fileStart = form.body.indexOf("application/octet-stream\r\n\r\n") + 28;
        // Cut where the file has just begun (its stream opens late), and further in.
        const cuts = [0, 1, 2, 10, 100, 5_000, 50_000, 200_000].map((offset) => fileStart + offset);
        for (const cut of cuts) {
          const socket = await openSocket(portOf(server));
          // `Content-Length` promises the whole body, so the server takes the shorter one as
          // unfinished. The two empty entries at the end produce the blank line that closes the
          // head.
          socket.write(
            [
              `POST ${attachmentPath} HTTP/1.1`,
              `Host: ${ownHost(server)}`,
              `Authorization: ${server.authorization}`,
              `Content-Type: ${form.contentType}`,
              `Content-Length: ${form.body.length}`,
              "",
              "",
            ].join("\r\n"),
          );
          socket.write(form.body.subarray(0, cut));
          // The pause gives the server time to read the bytes and start on the file before the
          // connection breaks.
          await new Promise((wait) => setTimeout(wait, 30));
          socket.destroy();
        }
        // The server learns of the broken connections in its own time, so the folder is polled
        // rather than read once.
        await expect.poll(() => attachmentFiles(server), { timeout: 5_000 }).toEqual([]);
        // Let late stream callbacks run: still nothing.
        await new Promise((wait) => setTimeout(wait, 300));
        expect(attachmentFiles(server)).toEqual([]);
      },
    ],
    [
      "a corrupt account file stops the start with the file's name and the problem",
      async () => {
        const dataDir = dataFolder();
        const file = join(dataDir, "account.json");
        // Each content fails for one reason: text that breaks off, a missing user beside a long
        // enough password, a password of 5 characters where 16 are needed, and valid JSON that is
        // an array.
        for (const [content, problem] of [
          ['{"user": "kestrova", "password": "abc', "is not valid JSON"],
          ['{"password": "0123456789abcdefgh"}', '"user" must be a non-empty text'],
          ['{"user": "kestrova", "password": "short"}', '"password" must be a text of at least 16'],
          ["[1, 2]", "one JSON object"],
        ] as const) {
          writeFileSync(file, content, { mode: 0o600 });
          // One start is checked twice, so the same error must hold both the file's path and the
          // problem.
          const start = startTestServer({ dataDir });
          await expect(start).rejects.toThrow(file);
          await expect(start).rejects.toThrow(problem);
          // A refused file stays as it was; a start that replaced it with a new account would fail
          // here.
          expect(readFileSync(file, "utf8")).toBe(content);
        }
        // And the lock of the failed start is let go: with the file removed, a start succeeds.
        rmSync(file);
        const server = await startTestServer({ dataDir });
        servers.push(server);
        expect(readdirSync(dataDir).filter((name) => name.endsWith(".tmp"))).toEqual([]);
      },
    ],
    [
      "a second server on the same data folder refuses, naming the folder and the running process",
      async () => {
        const server = await serve();
        const events = (): number =>
          (server.db.prepare("SELECT COUNT(*) AS n FROM msb_event").get() as { n: number }).n;
        const before = events();
        // With `reset` the refusal matters more: it has to come before any data is touched, which
        // the event count after the loop confirms.
        for (const reset of [false, true]) {
          const second = startTestServer({ dataDir: server.dataDir, reset });
          await expect(second).rejects.toBeInstanceOf(DataFolderInUseError);
          // Both servers run inside the test process, so the holder's number is `process.pid`. The
          // lock must therefore refuse even a holder with the caller's own process number.
          await expect(second).rejects.toThrow(
            `The data folder ${server.dataDir} is in use by another Kestrova server (process ${process.pid})`,
          );
        }
        expect(events()).toBe(before);
        await server.stop();
        // The server is already stopped, so it is taken off the list to keep the cleanup from
        // stopping it again.
        servers.splice(servers.indexOf(server), 1);
        const next = await startTestServer({ dataDir: server.dataDir });
        servers.push(next);
        expect(existsSync(join(server.dataDir, "server.pid"))).toBe(true);
      },
    ],
    [
      "a request with two Host headers is refused with 400, whichever comes first",
      async () => {
        const server = await serve();
        // The third pair repeats the right host: even two equal headers are refused, so comparing
        // their values would not be enough.
        for (const hosts of [
          [ownHost(server), "attacker.example"],
          ["attacker.example", ownHost(server)],
          [ownHost(server), ownHost(server)],
        ]) {
          const answer = await rawRequest(portOf(server), {
            method: "GET",
            target: "/directory/openbravo/demo",
            headers: hosts.map((host) => ["Host", host] as const),
          });
          expect(answer.status).toBe(400);
          expect(answer.body).not.toContain(server.account.password);
        }
      },
    ],
    [
      "JSON nested deeper than 32 levels is refused before parsing with the servlet's error answer",
      async () => {
        const server = await serve();
        const post = (body: string) =>
          server.rest("MSB_EVENT", {
            method: "POST",
            headers: { "Content-Type": "text/plain; charset=utf-8" },
            body,
          });
        // This body is about 1 MB of brackets, 500,000 levels deep.
        const deep = await post(nested(500_000));
        // The failure is told in the body: HTTP status 200 with a `status` of -1 inside, unlike
        // the directory's 400 below.
        expect(deep.status).toBe(200);
        expect(responseOf(deep.body)).toMatchObject({ status: -1, error: { message: tooDeepMessage } });
        // At the limit the body is read as usual (and refused for what it holds, not its depth).
        const atLimit = await post(nested(maxJsonDepth));
        expect(JSON.stringify(atLimit.body)).not.toContain(tooDeepMessage);
        // Brackets inside texts are not nesting.
        const inText = await post(`{"data": {"description": "${"[".repeat(100)}"}}`);
        expect(JSON.stringify(inText.body)).not.toContain(tooDeepMessage);
        // The directory has the same depth limit but its own form of error. The value has 100
        // arrays inside one object, so 101 levels against the 32 allowed.
        const patch = await fetch(`${server.url}/directory/openbravo/demo`, {
          method: "PATCH",
          headers: { "Content-Type": "application/json" },
          body: `{"updatedAt": ${"[".repeat(100)}${"]".repeat(100)}}`,
        });
        expect(patch.status).toBe(400);
        expect(await patch.json()).toEqual({ error: tooDeepMessage });
        // Here the deep text sits in a form field, not in the request body as a whole, and the
        // upload page reports it as unreadable `paramValues`.
        const form = multipartBody(
          [
            ["Command", "SAVE_NEW"],
            ["paramValues", `{inpTabId: ${eventTabId}, x: ${"[".repeat(5000)}}`],
          ],
          { field: "inpname", name: "a.jpg", bytes: Buffer.from([1, 2, 3]) },
        );
        const page = await fetch(server.url + attachmentPath, {
          method: "POST",
          headers: { Authorization: server.authorization, "Content-Type": form.contentType },
          body: new Uint8Array(form.body),
        });
        expect(await page.text()).toContain("paramValues could not be read");
      },
    ],
  ];
  // The 30 s are well above the waits inside the rows, so a row that hangs fails at its own wait,
  // with the more telling message.
  it.each(rows)("%s", async (_name, run) => run(), 30_000);
});

describe("cross-origin pages and the security headers", () => {
  const directory = "/directory/openbravo/demo";
  // Gives undefined when the header is missing, which is how a refused origin shows.
  const allowedOrigin = async (server: TestServer, origin: string): Promise<string | undefined> => {
    const answer = await rawRequest(portOf(server), {
      method: "GET",
      target: directory,
      headers: [
        ["Host", ownHost(server)],
        ["Origin", origin],
      ],
    });
    return answer.headers["access-control-allow-origin"];
  };

  // The origin is a function because the app's own is known only once its server runs. The dev
  // server's origin appears twice with only the `development` option changed, so that option alone
  // decides.
  it.each([
    ["the app's own origin", (s: TestServer) => s.url, {}, true],
    ["a page on another loopback port", () => "http://127.0.0.1:9", {}, false],
    ["localhost on another port", () => "http://localhost:5174", {}, false],
    ["the dev server outside development", () => devServerOrigins[0] as string, {}, false],
    ["the dev server in development", () => devServerOrigins[0] as string, { development: true }, true],
    [
      "a configured origin",
      () => "https://office.example",
      { allowedOrigins: ["https://office.example"] },
      true,
    ],
    ["a foreign origin", () => "https://attacker.example", {}, false],
    ["the null origin", () => "null", {}, false],
  ] as const)("%s", async (_label, origin, options, allowed) => {
    const server = await serve(options);
    const given = await allowedOrigin(server, origin(server));
    // The header must repeat the asking origin exactly; a wildcard would fail.
    if (allowed) expect(given).toBe(origin(server));
    else expect(given).toBeUndefined();
  });

  it("every answer carries the policy and the headers; API answers are never stored", async () => {
    const server = await serve({ connectOrigins: ["https://erp.example"], cloud: true });
    const port = portOf(server);
    // The targets mix API answers, a page and a name that no file is expected to have, so the
    // headers are checked on more than successful API calls.
    for (const target of [directory, `${jsonRestPath}MSB_EVENT_TYPE`, "/login_screen", "/nosuch.js"]) {
      const answer = await rawRequest(port, {
        method: "GET",
        target,
        headers: [
          ["Host", ownHost(server)],
          ["Authorization", server.authorization],
        ],
      });
      const policy = answer.headers["content-security-policy"] ?? "";
      for (const directive of [
        "script-src 'self' https://www.googletagmanager.com",
        "style-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        "base-uri 'self'",
      ])
        expect(policy).toContain(directive);
      // Directives are separated by semicolons, so `[^;]*` keeps the match inside `connect-src`;
      // the ERP's origin under another directive would not count.
      expect(policy).toMatch(/connect-src 'self' [^;]*https:\/\/erp\.example/);
      expect(policy).toContain("https://firestore.googleapis.com");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(answer.headers["referrer-policy"]).toBe("no-referrer");
      if (target.startsWith("/directory/") || target.startsWith("/openbravo/"))
        expect(answer.headers["cache-control"]).toBe("no-store");
    }
  });

  it("the gateway's answers carry the headers and are never stored; its sign-out passes CORS", async () => {
    const server = await serve();
    const port = portOf(server);
    const host: [string, string] = ["Host", ownHost(server)];
    const signIn = await rawRequest(port, {
      method: "POST",
      target: signInPath,
      headers: [host, ["Content-Type", "application/json"]],
      body: JSON.stringify({ organization: "demo", pin: "0000" }),
    });
    // 43 times "x" has the length and characters of a real token, so it is unknown rather than
    // malformed.
    const signOut = await rawRequest(port, {
      method: "DELETE",
      target: signInPath,
      headers: [host, ["Authorization", `Bearer ${"x".repeat(43)}`]],
    });
    // An unknown token's sign-out is done all the same: it tells nothing about tokens.
    expect([signIn.status, signOut.status]).toEqual([401, 204]);
    // The headers are required on a refusal and on an answer without a body alike.
    for (const answer of [signIn, signOut]) {
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers["content-security-policy"] ?? "").toContain("frame-ancestors 'none'");
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
    }
    const preflight = await rawRequest(port, {
      method: "OPTIONS",
      target: signInPath,
      headers: [host, ["Origin", server.url], ["Access-Control-Request-Method", "DELETE"]],
    });
    expect(preflight.headers["access-control-allow-origin"]).toBe(server.url);
    // The word boundaries find DELETE as a whole word anywhere in the list of methods.
    expect(preflight.headers["access-control-allow-methods"]).toMatch(/\bDELETE\b/);
  });

  it("the policy names the ERP origins of the directory's entries", async () => {
    const first = await serve();
    // The three addresses lie on different hosts, so each check below proves one of them on its
    // own.
    first.directory.put("elsewhere", {
      base: "https://erp.elsewhere.example/openbravo/org.openbravo.service.json.jsonrest/",
      attachment: "https://files.elsewhere.example/upload",
      signIn: "https://gateway.elsewhere.example/gateway/session",
    });
    await first.close();
    servers.splice(servers.indexOf(first), 1);
    // The new server gets the same folder and no entry by hand, so it can know the three origins
    // only from what the first one stored.
    const server = await startTestServer({ dataDir: first.dataDir });
    servers.push(server);
    // The request is for another entry than the one added: the policy covers the directory's
    // entries together, not just the one asked for.
    const answer = await fetch(server.url + directory);
    const policy = answer.headers.get("content-security-policy") ?? "";
    expect(policy).toContain("https://erp.elsewhere.example");
    expect(policy).toContain("https://files.elsewhere.example");
    expect(policy).toContain("https://gateway.elsewhere.example");
  });
});
