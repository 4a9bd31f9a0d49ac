// What a lost phone, a hostile page or a bad request can still get, measured from outside on
// 127.0.0.1: the Android backup rules, a picture's location after the app's upload, CORS and the
// security headers, and the local server's loose ends (encoded uploads, slow heads and the
// connection cap, partial uploads after kill -9 and cut bodies, account.json, a second server on
// the data folder, doubled Host headers, deeply nested JSON). One line per figure.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { startServer } from "../../server/app";
import { eventTabId, eventWindowId } from "../../server/seed";
import { multipartBody, rawRequest } from "../../server/testing/raw-http";
import { startTestServer, type TestServer } from "../../server/testing/test-server";
import { eventDialogViewModelKind } from "../../src/screens/tasks/report/event-dialog-viewmodel";
import { EventType } from "../../src/models/event-type";
import { Task } from "../../src/models/task";
import { createMemoryPlatform } from "../../src/platform/memory";
import { NodeHttpClient } from "../../src/platform/node/node-http-client";
import {
  containsBytes,
  exifSegment,
  gpsMarkers,
  insertAfterStart,
} from "../../src/utilities/jpeg-with-exif.fixture";
import { exifOrientation } from "../../src/utilities/remove-jpeg-metadata";
import { AppLocalizationsEn } from "../../src/localization/app-localizations-en";
import { auditPorts, type AuditContext } from "./audit-context";
import { attachmentPath, jsonRestPath, signInPath } from "../../server/route-paths";

/**
 * Two levels up from bench/security, so the paths below and the child servers' working folder do
 * not depend on where the audit is started.
 */
const projectDir = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const sleep = (ms: number) => new Promise((wait) => setTimeout(wait, ms));

/**
 * Works on the source files alone: no build and no device. The rule files are searched as text,
 * and the result is how many of nine data domains have no exclusion.
 */
function androidBackup(): string {
  const main = join(projectDir, "android/app/src/main");
  const manifest = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
  // The pattern wants a plain word as the value. An absent attribute, or a value such as a
  // resource reference, is reported as "missing".
  const allowBackup = /android:allowBackup="(\w+)"/.exec(manifest)?.[1] ?? "missing";
  const domains = ["root", "file", "database", "sharedpref", "external"];
  const deviceDomains = ["device_root", "device_file", "device_database", "device_sharedpref"];
  // Counts the domains a rule file excludes. A file that is not there excludes nothing, so the
  // report then shows all nine domains as left in the backup.
  const rules = (file: string, section?: string): number => {
    const path = join(main, "res/xml", file);
    if (!existsSync(path)) return 0;
    const xml = readFileSync(path, "utf8");
    // With a section name, only the text between that element's tags is searched, so an exclusion
    // for cloud backups does not count for device transfers. A section that cannot be found gives
    // an empty text and therefore zero exclusions.
    const body = section ? (new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1] ?? "") : xml;
    // The comparison is literal. An exclude element with its attributes in another order, another
    // path or other spacing is not recognised and its domain counts as left in.
    return [...domains, ...deviceDomains].filter((d) => body.includes(`<exclude domain="${d}" path="." />`))
      .length;
  };
  const all = domains.length + deviceDomains.length;
  // Turns exclusions into what remains: nine exclusions give 0, seven give 2.
  const kept = (n: number) => all - n;
  return (
    `Android backup: allowBackup=${allowBackup}; data domains left in a cloud backup ${kept(rules("data_extraction_rules.xml", "cloud-backup"))}, ` +
    `in a device transfer ${kept(rules("data_extraction_rules.xml", "device-transfer"))}, in a full backup ${kept(rules("backup_rules.xml"))} (of ${all})`
  );
}

/** The event dialog's view model sends a picture with GPS to the real server; the stored file is read. */
async function pictureLocation(server: TestServer): Promise<string> {
  // The event needs an order line that already has a bus. With no such row the next use of line.id
  // throws and the audit stops here.
  const line = server.db
    .prepare("SELECT id, busbus_id AS bus FROM bus_orderline WHERE busbus_id IS NOT NULL LIMIT 1")
    .get() as { id: string; bus: string };
  const type = server.db.prepare("SELECT id, name FROM msb_event_type LIMIT 1").get() as {
    id: string;
    name: string;
  };
  const client = new NodeHttpClient();
  try {
    // Only the platform around the view model is simulated. The organization entry points at the
    // test server with its real account, and the http function below hands the requests to a real
    // client.
    const platform = createMemoryPlatform({
      now: new Date(),
      cloud: {
        demo: {
          base: server.url + jsonRestPath,
          header: `${server.account.user}:${server.account.password}`,
          attachment: server.url + attachmentPath,
          updatedAt: new Date(),
        },
      },
      preferences: {
        orgName: "demo",
        username: "Audit",
        businessPartnerId: "",
        window_id: eventWindowId,
        tab_id: eventTabId,
      },
      http: (request) => client.send(request),
    });
    // A JPEG with a phone's Exif: owner, camera, GPS position, orientation 6 (turned a quarter).
    const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
    // The base picture is just a start and an end marker. The Exif segment goes between them,
    // which is all this check needs because nothing decodes an image.
    const taken = insertAfterStart(
      jpeg,
      exifSegment({ orientation: 6, position: { latitude: 47.5, longitude: 19.04 } }),
    );
    const vm = eventDialogViewModelKind.create(platform, AppLocalizationsEn);
    vm.setPickedFile({ name: "IMG_0001.jpg", mimeType: "image/jpeg", bytes: taken });
    // Collects the messages the dialog would show, so that a failed upload can be reported with
    // its reason.
    const shown: string[] = [];
    await vm.sendEvent(
      new Task({ id: line.id, busId: line.bus }),
      new EventType(type.id, type.name, "1"),
      (text) => shown.push(text),
    );
    // Takes the newest file record as the one this upload made, so nothing else may upload to this
    // server between sendEvent and this query.
    const row = server.db.prepare("SELECT id FROM c_file ORDER BY rowid DESC LIMIT 1").get() as
      { id: string } | undefined;
    if (!row) return `pictures: the upload did not arrive (${shown.join("; ")})`;
    // A stored file bears its record's id as its name, which is how the database row leads to the
    // bytes on disk.
    const stored = new Uint8Array(readFileSync(join(server.dataDir, "attachments", row.id)));
    // Zero means no marker text survived. The search runs over the whole file, so it does not
    // matter in which segment a marker is left.
    const left = gpsMarkers.filter((text) => containsBytes(stored, text)).length;
    // exifOrientation is handed the bytes after the two-byte start marker. A 6 shows that the turn
    // was kept while the rest was removed; no value is printed as "lost".
    return `pictures: a JPEG with GPS, owner and camera sent through the event dialog: ${left} of ${gpsMarkers.length} personal fields in the stored file, orientation ${exifOrientation(stored.subarray(2)) ?? "lost"} (sent 6)`;
  } finally {
    await client.close();
  }
}

/**
 * Two separate counts over raw requests: allowances given to other origins, where 0 is wanted, and
 * required headers absent from answers, where 0 is wanted too.
 */
async function corsAndHeaders(server: TestServer): Promise<string[]> {
  const port = Number(new URL(server.url).port);
  const host = new URL(server.url).host;
  // An origin is scheme, host and port together, so even the server's own address with the next
  // port is foreign. Browsers send the text "null" for pages without an origin of their own, such
  // as sandboxed frames.
  const foreign = [
    "http://127.0.0.1:9",
    `http://127.0.0.1:${port + 1}`,
    "http://localhost:5173",
    "http://[::1]:8080",
    "https://attacker.example",
    "null",
  ];
  const targets = ["/directory/openbravo/demo", `${jsonRestPath}MSB_DRIVER_PIN?_selectedProperties=pin`];
  let echoed = 0;
  let asked = 0;
  // Six origins, two targets and two methods make 24 requests. The valid account goes with them,
  // so a missing allowance cannot be put down to a refused sign-in.
  for (const origin of foreign)
    for (const target of targets)
      for (const method of ["GET", "OPTIONS"]) {
        asked++;
        const answer = await rawRequest(port, {
          method,
          target,
          headers: [
            ["Host", host],
            ["Origin", origin],
            ["Authorization", server.authorization],
            ["Access-Control-Request-Method", "GET"],
          ],
        });
        // Any value of the header counts, whether it repeats the asking origin or is a wildcard.
        if (answer.headers["access-control-allow-origin"]) echoed++;
      }
  // Mixes pages, data routes, a path that does not exist and a GET on the sign-in route, because
  // error answers need the headers as much as successful ones.
  const routes = [
    "/",
    "/login_screen",
    "/directory/openbravo/demo",
    `${jsonRestPath}MSB_EVENT_TYPE`,
    "/nosuch",
    signInPath,
  ];
  let missing = 0;
  const lacking: string[] = [];
  for (const target of routes) {
    const answer = await rawRequest(port, {
      method: "GET",
      target,
      headers: [
        ["Host", host],
        ["Authorization", server.authorization],
      ],
    });
    // An answer without a policy becomes an empty text, so each of the six policy checks then
    // fails and is listed by name.
    const policy = answer.headers["content-security-policy"] ?? "";
    // The script pattern demands that 'self' be the whole directive: "script-src 'self'
    // 'unsafe-inline'" fails it. The style pattern allows one nonce after 'self' and nothing more.
    const wanted: [string, boolean][] = [
      ["CSP script-src", /script-src 'self'(;|$)/.test(policy)],
      ["CSP style-src", /style-src 'self'( 'nonce-[^']+')?(;|$)/.test(policy)],
      ["CSP connect-src", policy.includes("connect-src 'self'")],
      ["CSP frame-ancestors", policy.includes("frame-ancestors 'none'")],
      ["CSP object-src", policy.includes("object-src 'none'")],
      ["CSP base-uri", policy.includes("base-uri 'self'")],
      ["nosniff", answer.headers["x-content-type-options"] === "nosniff"],
      ["Referrer-Policy", answer.headers["referrer-policy"] === "no-referrer"],
    ];
    // Caching is judged just for targets under these prefixes, so such a route has nine checks and
    // the others eight.
    if (["/directory/", "/openbravo/", "/gateway/"].some((prefix) => target.startsWith(prefix)))
      wanted.push(["no-store", answer.headers["cache-control"] === "no-store"]);
    for (const [name, ok] of wanted)
      if (!ok) {
        missing++;
        lacking.push(`${target} ${name}`);
      }
  }
  return [
    `CORS: ${echoed} of ${asked} requests from other origins (other loopback ports, the dev server outside development, foreign, null) answered with Access-Control-Allow-Origin`,
    `security headers: ${missing} missing over ${routes.length} routes (CSP script/style/connect/frame-ancestors/object/base-uri, nosniff, no-referrer, no-store on the API)${lacking.length ? `: ${lacking.join(", ")}` : ""}`,
  ];
}

/**
 * Sends a multipart form compressed as a whole while its Content-Type still names the boundary of
 * the plain form. What matters is that the server answers promptly, whichever status it picks.
 */
async function encodedUpload(server: TestServer): Promise<string> {
  const port = Number(new URL(server.url).port);
  // One repeated byte value keeps the gzip body tiny, so the measured time is the server's
  // handling and not the transfer.
  const form = multipartBody([["Command", "SAVE_NEW"]], {
    field: "inpname",
    name: "a.jpg",
    bytes: Buffer.alloc(64 * 1024, 3),
  });
  const started = performance.now();
  // Holds the status number, or a sentence when the request brought no answer; both fit the same
  // report line.
  let status: number | string;
  try {
    status = (
      await rawRequest(
        port,
        {
          method: "POST",
          target: attachmentPath,
          headers: [
            ["Host", new URL(server.url).host],
            ["Authorization", server.authorization],
            ["Content-Type", form.contentType],
            ["Content-Encoding", "gzip"],
          ],
          body: gzipSync(form.body),
        },
        10_000,
      )
    ).status;
  } catch {
    status = "no answer within 10 s";
  }
  return `encoded multipart: a gzip-encoded upload of 64 KB answered ${status} in ${((performance.now() - started) / 1000).toFixed(2)} s`;
}

/**
 * Settles once, on connection or on the first error. The error listener stays attached afterwards,
 * so a later reset does not surface as an unhandled error event.
 */
function openSocket(port: number): Promise<Socket> {
  return new Promise((resolvePromise, reject) => {
    const socket = connect(port, "127.0.0.1", () => resolvePromise(socket));
    socket.on("error", reject);
  });
}

/**
 * Measures two limits in turn: how long an unfinished request head is tolerated, then how many
 * idle connections may exist together. The first group of sockets is destroyed before the second
 * is opened, so it takes no places from it.
 */
async function slowHeads(server: TestServer): Promise<string[]> {
  const port = Number(new URL(server.url).port);
  const count = 20;
  const started = performance.now();
  const sockets = await Promise.all(Array.from({ length: count }, () => openSocket(port)));
  // The close listeners are attached before the first byte is written, so an early close is not
  // missed. Times run from before connecting and therefore include the connection itself.
  const closedAfter = sockets.map(
    (socket) =>
      new Promise<number>((resolvePromise) => {
        socket.on("error", () => undefined);
        socket.on("close", () => resolvePromise(performance.now() - started));
      }),
  );
  // The head ends without the empty line that would complete it, so the server cannot begin to
  // answer.
  for (const socket of sockets) socket.write(`GET / HTTP/1.1\r\nHost: ${new URL(server.url).host}\r\n`);
  // A further header line each second keeps the connections active. A timeout for silence would
  // not end them; a limit on the time for the whole head does.
  const trickle = setInterval(() => {
    for (const socket of sockets) if (!socket.destroyed) socket.write("X-Slow: 1\r\n");
  }, 1_000);
  const limit = 30_000;
  // A socket still open after 30 s is entered as exactly 30,000 ms. The report relies on that when
  // it counts times at or above the limit as still open.
  const times = await Promise.all(closedAfter.map((p) => Promise.race([p, sleep(limit).then(() => limit)])));
  clearInterval(trickle);
  for (const socket of sockets) socket.destroy();
  const longest = Math.max(...times) / 1000;

  // The cap: hold more idle connections than it allows and count those the server closed at once.
  const wanted = 300;
  const held: Socket[] = [];
  let refused = 0;
  // The connections are opened one after another, and a failed attempt is counted instead of
  // ending the loop.
  for (let i = 0; i < wanted; i++) {
    const socket = await openSocket(port).catch(() => undefined);
    if (socket) {
      socket.on("error", () => undefined);
      held.push(socket);
    } else refused++;
  }
  // The operating system can complete a connection before the server turns it away, so a
  // successful connect proves little. The pause lets those closes arrive before the count.
  await sleep(500);
  // Refused attempts and sockets closed since then are added together. With a cap of 256 and no
  // other connection, 300 attempts give 256 open and 44 closed.
  const open = held.filter((socket) => !socket.destroyed && socket.readyState === "open").length;
  const closed = refused + held.length - open;
  for (const socket of held) socket.destroy();
  await sleep(200);
  return [
    `slow heads: ${count} connections trickling their head a line a second were held at most ${longest.toFixed(1)} s (limit 10 s; ${times.filter((t) => t >= limit).length} still open after ${limit / 1000} s)`,
    `connection cap: of ${wanted} idle connections opened at once, ${open} stayed open and ${closed} were closed by the server at once (cap 256)`,
  ];
}

/** The local server as its own process, as `npm start` runs it. */
function startChild(
  dataDir: string,
  port: number,
  args: string[] = [],
): Promise<{ child: ChildProcess; output: () => string }> {
  // Runs the same Node binary as the audit, with tsx loading the TypeScript. The script path is
  // relative, so it needs the working folder set below.
  const child = spawn(process.execPath, ["--import", "tsx", "server/start.ts", "--no-build", ...args], {
    cwd: projectDir,
    env: { ...process.env, HOST: "127.0.0.1", PORT: String(port), KESTROVA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Both streams go into one text, which serves to recognise a finished start and, for
  // secondServer, to read why a start was refused.
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  // Resolves when the server reports its address and also when the process ends early, so callers
  // that expect a refusal get the child and its output. It rejects only after 30 s with neither.
  return new Promise((resolvePromise, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error("the server did not start within 30 s"));
    }, 30_000);
    // Waits for the words the server prints once it is up. Changing that message without changing
    // this text makes each start run into the 30 s limit.
    const check = setInterval(() => {
      if (output.includes("is served at")) {
        clearInterval(check);
        clearTimeout(timer);
        resolvePromise({ child, output: () => output });
      }
    }, 20);
    // After a timeout the kill brings on this event, which is what stops the polling. On a normal
    // end later, the promise is already settled and resolving again has no effect.
    child.on("exit", () => {
      clearInterval(check);
      clearTimeout(timer);
      resolvePromise({ child, output: () => output });
    });
  });
}

/**
 * Ends a child without giving it a chance to tidy up, and returns once it is gone. A process that
 * has already ended emits no second exit event, so that case is answered first; waiting for it
 * would hang.
 */
function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolvePromise) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolvePromise();
    child.once("exit", () => resolvePromise());
    child.kill("SIGKILL");
  });
}

/**
 * Gives the exit code, from the child itself when it has already exited, since its exit event will
 * not come again.
 */
const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((r) => child.once("exit", (code) => r(code)));

/**
 * Interrupts uploads in two ways on one data folder, killing the server and then dropping the
 * client's connection, and counts the files left in the attachments folder.
 */
async function partialUploads(port: number): Promise<string[]> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-partial-"));
  const folder = join(dataDir, "attachments");
  const cycles = 10;
  let leftAfterKills = 0;
  try {
    for (let cycle = 0; cycle < cycles; cycle++) {
      const { child } = await startChild(dataDir, port);
      // The data folder starts empty, so this account is the one the child made on its first
      // start. Later cycles reuse the folder and find the same file.
      const account = JSON.parse(readFileSync(join(dataDir, "account.json"), "utf8")) as {
        user: string;
        password: string;
      };
      const authorization = "Basic " + Buffer.from(`${account.user}:${account.password}`).toString("base64");
      // The upload names an event that exists, so it is not turned away for lack of a record to
      // attach to.
      const eventId = await firstEventId(dataDir);
      const form = multipartBody(
        [
          ["Command", "SAVE_NEW"],
          ["paramValues", `{inpTabId: ${eventTabId}, inpKey: ${eventId}, inpDocumentOrg: 0}`],
        ],
        { field: "inpname", name: "big.jpg", bytes: Buffer.alloc(4 * 1024 * 1024, 5) },
      );
      // Four uploads run at once. Their failure is expected when the server dies, so it becomes
      // undefined and does not end the audit.
      const uploads = Array.from({ length: 4 }, () =>
        fetch(`http://127.0.0.1:${port}${attachmentPath}`, {
          method: "POST",
          headers: { Authorization: authorization, "Content-Type": form.contentType },
          body: new Uint8Array(form.body),
        }).catch(() => undefined),
      );
      // Waits between 30 and 149 ms, a different time in each cycle, so that the kills fall at
      // different stages of the uploads.
      await sleep(30 + Math.floor(Math.random() * 120));
      await killed(child);
      await Promise.all(uploads);
      // Counted while no server runs, before the next start can clear anything. The sum over the
      // cycles is a sum of separate leftovers only as long as each start removes the earlier ones.
      leftAfterKills += readdirSync(folder).filter((name) => name.startsWith(".partial-")).length;
    }
    // One more start clears what the kills left.
    const { child } = await startChild(dataDir, port);
    const leftAfterStart = readdirSync(folder).filter((name) => name.startsWith(".partial-")).length;
    const recorded = await recordedFiles(dataDir);
    // Looks for the other kind of leftover: a file under its final name whose id is not in the
    // database. Names beginning with a dot are left out because partial files are counted
    // separately.
    const unrecorded = readdirSync(folder).filter(
      (name) => !name.startsWith(".") && !recorded.has(name),
    ).length;

    // Cut bodies: 20 uploads whose connection drops inside the file.
    const account = JSON.parse(readFileSync(join(dataDir, "account.json"), "utf8")) as {
      user: string;
      password: string;
    };
    const authorization = "Basic " + Buffer.from(`${account.user}:${account.password}`).toString("base64");
    const form = multipartBody(
      [
        ["Command", "SAVE_NEW"],
        [
          "paramValues",
          `{inpTabId: ${eventTabId}, inpKey: ${await firstEventId(dataDir)}, inpDocumentOrg: 0}`,
        ],
      ],
      { field: "inpname", name: "cut.jpg", bytes: Buffer.alloc(512 * 1024, 6) },
    );
    // A snapshot of the names, so that files from the kill cycles are not blamed on the cut
    // bodies.
    const before = new Set(readdirSync(folder));
    // The searched text is 28 characters long: 24 for the type and 4 for the two line ends. Adding
    // 28 gives the file's first byte, provided multipartBody labels the part with this type.
    const fileStart = form.body.indexOf("application/octet-stream\r\n\r\n") + 28;
    // Cut i sends i times 20,000 bytes of the file, from none at all up to 380,000. The file has
    // 524,288 bytes, so each cut falls before its end.
    for (let i = 0; i < 20; i++) {
      const socket = await openSocket(port);
      socket.on("error", () => undefined);
      // Content-Length announces the whole body, so the server goes on waiting for the rest until
      // the connection drops.
      socket.write(
        `POST ${attachmentPath} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: ${authorization}\r\nContent-Type: ${form.contentType}\r\nContent-Length: ${form.body.length}\r\n\r\n`,
      );
      socket.write(form.body.subarray(0, fileStart + i * 20_000));
      // destroy discards what is not yet sent; the short pause lets the bytes reach the server
      // first.
      await sleep(20);
      socket.destroy();
    }
    // Gives the server a second to notice the last drops and remove its files before the folder is
    // read.
    await sleep(1_000);
    const leftByCuts = readdirSync(folder).filter((name) => !before.has(name));
    const empty = leftByCuts.filter((name) => statSync(join(folder, name)).size === 0).length;
    await killed(child);
    return [
      `partial uploads: ${cycles} kill -9 cycles under 4 uploads of 4 MB left ${leftAfterKills} .partial-* files, ${leftAfterStart} after the next start (${unrecorded} files without a record)`,
      `cut uploads: 20 bodies cut inside the file left ${leftByCuts.length} files (${empty} empty)`,
    ];
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads the running server's database through a second, read-only connection and closes it at
 * once. At least one event must be stored, or reading the id throws.
 */
async function firstEventId(dataDir: string): Promise<string> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(join(dataDir, "kestrova.sqlite"), { readonly: true });
  try {
    return (db.prepare("SELECT id FROM msb_event LIMIT 1").get() as { id: string }).id;
  } finally {
    db.close();
  }
}

/**
 * The ids double as file names in the attachments folder, which is why partialUploads can compare
 * this set with a directory listing.
 */
async function recordedFiles(dataDir: string): Promise<Set<string>> {
  const { default: Database } = await import("better-sqlite3");
  const db = new Database(join(dataDir, "kestrova.sqlite"), { readonly: true });
  try {
    return new Set((db.prepare("SELECT id FROM c_file").all() as { id: string }[]).map((row) => row.id));
  } finally {
    db.close();
  }
}

/**
 * Starts the server within this process on three unusable account files. The wanted result is a
 * rejected start whose message holds the file's path, with the file left as it was.
 */
async function accountFile(port: number): Promise<string> {
  const cases: [string, string][] = [
    ["corrupt", '{"user": "kestrova", "password": "abc'],
    ["no user", '{"password": "0123456789abcdefgh"}'],
    ["short password", '{"user": "kestrova", "password": "short"}'],
  ];
  let named = 0;
  let replaced = 0;
  for (const [, content] of cases) {
    const dataDir = mkdtempSync(join(tmpdir(), "kestrova-account-"));
    const file = join(dataDir, "account.json");
    writeFileSync(file, content, { mode: 0o600 });
    try {
      // A start that succeeds is closed again to free the port for the next case; it then adds
      // nothing to the named count.
      const server = await startServer({ dataDir, host: "127.0.0.1", port });
      await server.close();
    } catch (error) {
      if ((error as Error).message.includes(file)) named++;
    }
    // Compares the full content, so any rewriting of the file counts, whether or not the start
    // failed.
    if (readFileSync(file, "utf8") !== content) replaced++;
    rmSync(dataDir, { recursive: true, force: true });
  }
  // The atomic write is checked in the source text, not by running it. The pattern includes the
  // variable names, so renaming them there turns the report to "no".
  const source = readFileSync(join(projectDir, "server/organization-account.ts"), "utf8");
  const atomic = /renameSync\(temporary, file\)/.test(source);
  return `account.json: ${named} of ${cases.length} unusable files (corrupt, no user, short password) stop the start naming the file, ${replaced} replaced silently; written through a temporary file and a rename: ${atomic ? "yes" : "no"}`;
}

/**
 * Starts a second process on a folder already in use. It gets a port of its own, so a refusal must
 * come from the folder and not from an occupied port.
 */
async function secondServer(port: number, secondPort: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-second-"));
  try {
    const first = await startChild(dataDir, port);
    // Opens a fresh read-only connection for each count, so the second figure shows what the
    // attempts left on disk.
    const events = async (): Promise<number> => {
      const { default: Database } = await import("better-sqlite3");
      const db = new Database(join(dataDir, "kestrova.sqlite"), { readonly: true });
      try {
        return (db.prepare("SELECT COUNT(*) AS n FROM msb_event").get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    const before = await events();
    const outcomes: string[] = [];
    let started = 0;
    for (const args of [[], ["--reset"]]) {
      const second = await startChild(dataDir, secondPort, args);
      // A refused start has already exited and wins at once. A server that did start does not
      // exit, so "running" wins after 15 s, and it is then killed before the next attempt.
      const code = await Promise.race([exited(second.child), sleep(15_000).then(() => "running")]);
      if (code === "running") {
        started++;
        await killed(second.child);
      }
      // The last line printed is taken as the reason for the refusal.
      outcomes.push(second.output().trim().split("\n").pop() ?? "");
    }
    // Equal counts before and after show that the attempt with --reset did not empty the data it
    // was refused.
    const after = await events();
    await killed(first.child);
    const named = outcomes.filter(
      (line) => line.includes(dataDir) && line.includes(`process ${first.child.pid}`),
    ).length;
    return `second server: ${started} of 2 started on a folder in use (plain and --reset), ${named} of 2 refusals name the folder and the running process; stored events ${before} before, ${after} after`;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function duplicateHosts(server: TestServer): Promise<string> {
  const port = Number(new URL(server.url).port);
  const own = new URL(server.url).host;
  // The own address comes first, then second, then twice. HTTP/1.1 asks for status 400 even when
  // both values agree, so the last pair belongs here too.
  const pairs = [
    [own, "attacker.example"],
    ["attacker.example", own],
    [own, own],
  ];
  let accepted = 0;
  for (const hosts of pairs) {
    // Headers are passed as a list of pairs because an object could not hold the same name twice.
    const answer = await rawRequest(port, {
      method: "GET",
      target: "/directory/openbravo/demo",
      headers: hosts.map((host) => ["Host", host] as const),
    });
    if (answer.status !== 400) accepted++;
  }
  return `duplicate Host: ${accepted} of ${pairs.length} requests with two Host headers accepted`;
}

/**
 * A GET's time while 8 bodies of 1 MB arrive, nested a million brackets deep, and beside it while 8
 * flat bodies of the same size arrive: against the server as its own process, so that the sender's
 * work is not counted as the server's.
 */
async function deepNesting(port: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), "kestrova-deep-"));
  const { child } = await startChild(dataDir, port);
  try {
    const account = JSON.parse(readFileSync(join(dataDir, "account.json"), "utf8")) as {
      user: string;
      password: string;
    };
    const authorization = "Basic " + Buffer.from(`${account.user}:${account.password}`).toString("base64");
    // Resolves after the full answer text has arrived, so the timings include the body. The
    // headers come after the spread init and therefore hold for each call.
    const rest = (path: string, init: RequestInit = {}) =>
      fetch(`http://127.0.0.1:${port}${jsonRestPath}${path}`, {
        ...init,
        headers: { Authorization: authorization, "Content-Type": "text/plain; charset=utf-8" },
      }).then((answer) => answer.text());
    const get = async (): Promise<number> => {
      const started = performance.now();
      await rest("MSB_EVENT_TYPE");
      return performance.now() - started;
    };
    // Sorts a copy and takes the middle: index 3 of the seven values used here. The median keeps
    // one slow request from deciding the figure.
    const median = (values: number[]): number =>
      [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
    // An unmeasured first request, so that connecting and first-time work do not enter the
    // figures.
    await get();
    const alone: number[] = [];
    for (let i = 0; i < 7; i++) alone.push(await get());
    // Starts eight posts, gives them 5 ms to get under way and times one GET among them. The posts
    // are awaited afterwards, so the nested load is over before the flat one begins.
    const beside = async (body: string): Promise<{ ms: number; answers: string[] }> => {
      const encoded = new TextEncoder().encode(body);
      const posts = Array.from({ length: 8 }, () => rest("MSB_EVENT", { method: "POST", body: encoded }));
      await sleep(5);
      const ms = await get();
      return { ms, answers: await Promise.all(posts) };
    };
    // Half a million opening and half a million closing brackets make 1,000,000 characters. The
    // flat body holds a text of the same length, so the two differ in nesting and hardly in size.
    const half = 500_000;
    const nested = await beside(`{"data": ${"[".repeat(half)}${"]".repeat(half)}}`);
    const flat = await beside(`{"data": {"description": "${"x".repeat(2 * half)}"}}`);
    // Only the answer text is available from rest, so a refusal is recognised by its wording,
    // which has to match the server's message.
    const refused = nested.answers.filter((text) => text.includes("deeper than 32")).length;
    return `deep JSON: ${refused} of 8 bodies of 1 MB nested arrays refused before parsing; a GET beside them took ${nested.ms.toFixed(1)} ms, beside 8 flat bodies of 1 MB ${flat.ms.toFixed(1)} ms, alone ${median(alone).toFixed(1)} ms`;
  } finally {
    await killed(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The checks run strictly in turn. Those in the try block share one test server, with slowHeads
 * last because it fills the connection cap. The later ones reuse a single port, so each must have
 * ended its server before the next begins.
 */
export async function runAudit({ portBase }: AuditContext): Promise<string[]> {
  const lines = [androidBackup()];
  const server = await startTestServer({ port: portBase + auditPorts.looseEnds });
  try {
    lines.push(await pictureLocation(server));
    lines.push(...(await corsAndHeaders(server)));
    lines.push(await encodedUpload(server));
    lines.push(await duplicateHosts(server));
    lines.push(...(await slowHeads(server)));
  } finally {
    await server.stop();
  }
  lines.push(...(await partialUploads(portBase + auditPorts.looseEndsSecond)));
  lines.push(await deepNesting(portBase + auditPorts.looseEndsSecond));
  lines.push(await accountFile(portBase + auditPorts.looseEndsSecond));
  lines.push(await secondServer(portBase + auditPorts.looseEndsSecond, portBase + auditPorts.looseEndsThird));
  return lines;
}
