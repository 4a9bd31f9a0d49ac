/*
 * Checks that a query answer written piece by piece has the same text as one JSON.stringify of the
 * whole envelope, and that its database snapshot is let go whether the answer is cut off or never
 * sent a body. Some tests go over HTTP; others take the stream straight from a JsonRestService on
 * the same database, where they can hold it open halfway. All share one server and its data, so
 * the test that adds an event type deletes it again.
 */
import { get, request as httpRequest } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { insertBenchOrderLine } from "../bench/bench-order-line";
import { formatDateTime } from "./date-text";
import { insertRecord } from "./insert-record";
import { JsonRestService } from "./json-rest-service";
import type { StreamedQueryAnswer } from "./streamed-query-answer";
import { startTestServer, type TestServer } from "./testing/test-server";
import { jsonRestPath } from "./route-paths";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  // Enough order lines for an answer of many pieces (each piece is 32 KB of text).
  const template = server.db.prepare("SELECT * FROM bus_orderline LIMIT 1").get() as Record<
    string,
    string | null
  >;
  const now = new Date();
  // One transaction commits the 300 rows together instead of one by one; the call at the end runs
  // the function that transaction() returns.
  server.db.transaction(() => {
    for (let index = 0; index < 300; index += 1)
      insertBenchOrderLine(server.db, template, index, now, formatDateTime(now));
  })();
});
afterAll(async () => server.stop());

type Envelope = { response: { data: unknown[]; totalRows: number; startRow: number; endRow: number } };

/** The envelope as one JSON.stringify of the whole answer writes it (the answer before streaming). */
function wholeText(envelope: Envelope): string {
  // JSON.stringify writes keys in the order they are set, so the envelope is rebuilt in the order
  // the stream writes them; another order would fail the text comparison.
  const { data, totalRows, startRow, endRow } = envelope.response;
  return JSON.stringify({ response: { data, status: 0, totalRows, startRow, endRow } });
}

/** The body's bytes as sent with `encoding`, decompressed here. */
function fetchDecoded(query: string, encoding: string): Promise<{ text: string; sentEncoding: string }> {
  // Node's own get leaves the body compressed, where fetch would decode it and hide what was sent.
  return new Promise((resolve, reject) => {
    const request = get(server.url + jsonRestPath + query, {
      headers: { Authorization: server.authorization, "Accept-Encoding": encoding },
    });
    request.on("error", reject);
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const body = Buffer.concat(chunks);
        // An answer without a Content-Encoding header counts as "identity".
        const sentEncoding = String(response.headers["content-encoding"] ?? "identity");
        const plain =
          sentEncoding === "br"
            ? brotliDecompressSync(body)
            : sentEncoding === "gzip"
              ? gunzipSync(body)
              : body;
        resolve({ text: plain.toString("utf8"), sentEncoding });
      });
    });
  });
}

/** Whether a reader holds an old snapshot: a change, then a full checkpoint that must wait for it. */
const checkpointBlocked = (): boolean => {
  // Each name is set to itself, so the probe can run at any point without altering the data other
  // tests compare.
  server.db.prepare("UPDATE msb_event_type SET name = name").run();
  // With no timeout the checkpoint reports a blocking reader at once instead of waiting for it.
  server.db.pragma("busy_timeout = 0");
  try {
    const [result] = server.db.pragma("wal_checkpoint(TRUNCATE)") as { busy: number }[];
    return result?.busy === 1;
  } finally {
    // Put back even when the checkpoint throws, because the whole suite uses this connection.
    server.db.pragma("busy_timeout = 5000");
  }
};

/** The whole text of a streamed answer, read from the service directly. */
async function readAll(stream: StreamedQueryAnswer): Promise<string> {
  let text = "";
  // Each piece is pushed as a string of whole rows, so decoding chunk by chunk does not split a
  // letter of several bytes.
  for await (const chunk of stream) text += String(chunk);
  return text;
}

function streamOf(service: JsonRestService, entityAndQuery: string): StreamedQueryAnswer {
  const [entity = "", query = ""] = entityAndQuery.split("?");
  const answer = service.query(entity, Object.fromEntries(new URLSearchParams(query)), "/x");
  // A query that fails early gives a body and no stream; throwing with that body shows the reason
  // in the test's output.
  if (!("stream" in answer)) throw new Error(`no streamed answer: ${JSON.stringify(answer.body)}`);
  return answer.stream;
}

describe("the streamed query answer", () => {
  it.each(["br", "gzip", "identity"])(
    "sends a long answer, %s-encoded, as the text of the whole envelope",
    async (encoding) => {
      const { text, sentEncoding } = await fetchDecoded("BUS_Orderline?_sortBy=startdate", encoding);
      expect(sentEncoding).toBe(encoding);
      // More than 131,072 characters, so the rows cannot have left in a single piece of about 32
      // KB.
      expect(text.length).toBeGreaterThan(4 * 32 * 1024);
      const envelope = JSON.parse(text) as Envelope;
      expect(envelope.response.data.length).toBe(envelope.response.totalRows);
      // The seeded order lines come on top of the 300 added, hence a lower bound and not an exact
      // count.
      expect(envelope.response.totalRows).toBeGreaterThanOrEqual(300);
      expect(text).toBe(wholeText(envelope));
    },
  );

  // Six active event types: totalRows comes from the rows sent where they tell it, else from a count.
  it.each([
    ["no paging", "", 6, 0, 5, 6],
    ["a full first page", "&_startRow=0&_endRow=1", 2, 0, 1, 6],
    ["a full middle page", "&_startRow=2&_endRow=3", 2, 2, 3, 6],
    ["the last page, short", "&_startRow=4&_endRow=10", 2, 4, 5, 6],
    ["a page just past the end", "&_startRow=6&_endRow=8", 0, 6, 5, 6],
    ["a page far past the end", "&_startRow=50", 0, 50, 49, 6],
    ["an empty page (end before start)", "&_startRow=3&_endRow=2", 0, 3, 2, 6],
    ["no row at all", "&_where=searchKey='none'", 0, 0, -1, 0],
  ])("%s", async (_case, paging, rows, startRow, endRow, totalRows) => {
    const { text } = await fetchDecoded(`MSB_EVENT_TYPE?_sortBy=searchKey${paging}`, "br");
    const envelope = JSON.parse(text) as Envelope;
    expect(envelope.response.data).toHaveLength(rows);
    // Both paging bounds are inclusive, and endRow is startRow plus the rows sent minus one: rows
    // 4 to 10 of six give two rows and 4 + 2 - 1 = 5, while a start at 6 gives none and 6 + 0 - 1
    // = 5.
    expect(envelope.response).toMatchObject({ status: 0, totalRows, startRow, endRow });
    expect(text).toBe(wholeText(envelope));
  });

  it("lets other requests write while an answer is open, and answers from the snapshot it began with", async () => {
    const service = new JsonRestService(server.db);
    const stream = streamOf(service, "MSB_EVENT_TYPE?_sortBy=searchKey&_startRow=0&_endRow=1");
    // The answer has begun (its first row is read); a write of another request goes through.
    insertRecord(server.db, "MSB_EVENT_TYPE", { name: "Új", searchKey: "7", custEvent: true }, "x");
    const envelope = JSON.parse(await readAll(stream)) as Envelope;
    // A full page: totalRows is counted, in the answer's own snapshot, without the new type.
    expect(envelope.response.totalRows).toBe(6);
    const later = JSON.parse(
      await readAll(streamOf(service, "MSB_EVENT_TYPE?_startRow=0&_endRow=1")),
    ) as Envelope;
    // A new query opens a new snapshot, which does see the added type.
    expect(later.response.totalRows).toBe(7);
    // The paging cases count on six event types.
    server.db.prepare("DELETE FROM msb_event_type WHERE searchkey = '7'").run();
  });

  it("lets go of its snapshot when the answer is cut off", async () => {
    const service = new JsonRestService(server.db);
    const stream = streamOf(service, "BUS_Orderline?_sortBy=startdate");
    // Waiting for "readable" starts the reading; the first piece is then buffered and the answer
    // still has rows to come.
    await new Promise((resolve) => stream.once("readable", resolve));
    expect(String(stream.read())).toMatch(/^\{"response":\{"data":\[\{/);
    // Shows that the probe does notice an open answer; without this the false expected at the end
    // would prove nothing.
    expect(checkpointBlocked()).toBe(true);
    stream.destroy();
    // "close" comes after _destroy, which is where the stream releases its rows.
    await new Promise((resolve) => stream.once("close", resolve));
    expect(checkpointBlocked()).toBe(false);
  });

  it("lets go of its snapshot after a HEAD request, which sends no body", async () => {
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const request = httpRequest(
        server.url + jsonRestPath + "BUS_Orderline?_sortBy=startdate",
        { method: "HEAD", headers: { Authorization: server.authorization } },
        (response) => {
          // The response has to be consumed, even with no body, or "end" would not fire.
          response.resume();
          response.on("end", () => resolve(response.statusCode));
        },
      );
      request.on("error", reject);
      request.end();
    });
    expect(status).toBe(200);
    // The server ends the answer a moment after the client has its head.
    for (let attempt = 0; attempt < 50 && checkpointBlocked(); attempt += 1)
      await new Promise((resolve) => setTimeout(resolve, 20));
    // The loop above gives the server up to 50 waits of 20 ms, about one second; a snapshot still
    // held after that fails here.
    expect(checkpointBlocked()).toBe(false);
  });

  it("answers a query that fails at its first row as before: HTTP 500 after the streamed head", async () => {
    // The condition names a field the entity lacks. The first row is read before the answer
    // starts, so the status can still become 500.
    const { status, text } = await server.rest("MSB_EVENT_TYPE?_where=nosuch='1'");
    expect(status).toBe(500);
    expect(text).toMatch(/^\{"response":\{"data":\[\{"response":\{"status":-1/);
  });
});
