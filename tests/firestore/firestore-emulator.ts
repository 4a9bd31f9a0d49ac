/// <reference types="node" />
// A Firestore emulator for Node tests, built on @firestore-emulator/server's state and gRPC
// service. The package answers only the first request of a Listen stream and has no Write stream,
// while the Firebase SDK multiplexes every listen over one stream (adding and removing targets) and
// sends every mutation over Write. This harness fills in both, and binds the loopback address only.
import { FirestoreState, TimestampFromDate } from "@firestore-emulator/server";
import { FirestoreServiceV1Impl } from "@firestore-emulator/server/dist/server/FirestoreServiceV1Impl/index.js";
import {
  ListenResponse,
  TargetChangeTargetChangeType,
  WriteResponse,
  type ListenRequest,
  type WriteRequest,
} from "@firestore-emulator/proto/dist/google/firestore/v1/firestore.js";
import { Write } from "@firestore-emulator/proto/dist/google/firestore/v1/write.js";
import { Server, ServerCredentials, status, type ServerDuplexStream } from "@grpc/grpc-js";

/** A field value as the tests write it: a Date stands for a timestamp. */
export type EmulatorValue =
  string | number | boolean | null | Date | EmulatorValue[] | { [key: string]: EmulatorValue };

type V1ValueObject = Record<string, unknown>;

function toV1Value(value: EmulatorValue): V1ValueObject {
  if (value === null) return { null_value: 0 };
  if (value instanceof Date) return { timestamp_value: TimestampFromDate(value).toObject() };
  if (Array.isArray(value)) return { array_value: { values: value.map(toV1Value) } };
  switch (typeof value) {
    case "string":
      return { string_value: value };
    case "boolean":
      return { boolean_value: value };
    case "number":
      return Number.isInteger(value) ? { integer_value: value } : { double_value: value };
    default:
      return { map_value: { fields: toV1Fields(value) } };
  }
}

function toV1Fields(fields: Record<string, EmulatorValue>): Record<string, V1ValueObject> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toV1Value(value)]));
}

function errorStatus(error: unknown): { code: status; details: string } {
  const code = (error as { code?: unknown }).code;
  return {
    code: typeof code === "number" ? code : status.INTERNAL,
    details: error instanceof Error ? error.message : String(error),
  };
}

class HarnessFirestoreService extends FirestoreServiceV1Impl {
  // ES private fields: the service's index signature admits only handlers as named members.
  readonly #state: FirestoreState;
  #writeStreams = 0;

  constructor(state: FirestoreState) {
    super(state);
    this.#state = state;
  }

  /** One stream, many targets: each added target is served until it is removed or the stream ends. */
  override Listen(call: ServerDuplexStream<ListenRequest, ListenResponse>): void {
    const releasers = new Map<number, (() => void)[]>();
    let open = true;
    const release = (targetId: number): void => {
      for (const releaser of releasers.get(targetId) ?? []) releaser();
      releasers.delete(targetId);
    };
    const close = (): void => {
      if (!open) return;
      open = false;
      for (const targetId of [...releasers.keys()]) release(targetId);
    };
    call.on("data", (request: ListenRequest) => {
      if (!open) return;
      if (request.has_add_target) {
        const targetId = request.add_target.target_id;
        release(targetId);
        const targetReleasers: (() => void)[] = [];
        releasers.set(targetId, targetReleasers);
        this.#state.v1Listen(
          request,
          (response) => {
            // Changes keep coming from the state's events; only live targets of a live stream hear them.
            if (open && releasers.get(targetId) === targetReleasers) call.write(response);
          },
          (releaser) => targetReleasers.push(releaser),
        );
      } else if (request.has_remove_target) {
        const targetId = request.remove_target;
        release(targetId);
        call.write(
          ListenResponse.fromObject({
            target_change: {
              target_change_type: TargetChangeTargetChangeType.REMOVE,
              target_ids: [targetId],
            },
          }),
        );
      }
    });
    call.on("end", () => {
      close();
      call.end();
    });
    call.on("cancelled", close);
    call.on("close", close);
  }

  /** The write stream: a handshake that hands out a token, then one response per batch of writes. */
  override Write(call: ServerDuplexStream<WriteRequest, WriteResponse>): void {
    this.#writeStreams += 1;
    const streamId = `write-stream-${this.#writeStreams}`;
    let handshakeDone = false;
    let responses = 0;
    const nextToken = (): Uint8Array => new TextEncoder().encode(`${streamId}/${(responses += 1)}`);
    call.on("data", (request: WriteRequest) => {
      if (!handshakeDone) {
        handshakeDone = true;
        call.write(WriteResponse.fromObject({ stream_id: streamId, stream_token: nextToken() }));
        return;
      }
      if (request.writes.length === 0) return; // a bare token acknowledgement
      const date = new Date();
      try {
        const results = request.writes.map((write) => this.#state.writeV1Document(date, write));
        call.write(
          WriteResponse.fromObject({
            stream_id: streamId,
            stream_token: nextToken(),
            commit_time: TimestampFromDate(date).toObject(),
            write_results: results.map((result) => result.toObject()),
          }),
        );
      } catch (error) {
        // As the real service: a rejected write ends the stream with the write's status.
        call.emit("error", errorStatus(error));
      }
    });
    call.on("end", () => call.end());
  }
}

/** A running emulator on 127.0.0.1 and a free port. */
export interface FirestoreEmulator {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
  /** Creates or replaces a document in the database, as if written by another client. */
  setDocument(collection: string, id: string, fields: Record<string, EmulatorValue>): void;
  /** The stored document's fields as the wire shows them, or undefined when there is none. */
  storedFields(collection: string, id: string): Record<string, Record<string, unknown>> | undefined;
  stop(): Promise<void>;
}

export async function startFirestoreEmulator(projectId: string): Promise<FirestoreEmulator> {
  const state = new FirestoreState();
  const server = new Server();
  server.addService(FirestoreServiceV1Impl.definition, new HarnessFirestoreService(state));
  const host = "127.0.0.1";
  const port = await new Promise<number>((resolve, reject) => {
    server.bindAsync(`${host}:0`, ServerCredentials.createInsecure(), (error, boundPort) => {
      if (error) reject(error);
      else resolve(boundPort);
    });
  });
  const documentPath = (collection: string, id: string): string =>
    `projects/${projectId}/databases/(default)/documents/${collection}/${id}`;
  return {
    host,
    port,
    projectId,
    setDocument(collection, id, fields) {
      const write = Write.fromObject({
        update: { name: documentPath(collection, id), fields: toV1Fields(fields) },
      });
      state.writeV1Document(new Date(), write);
    },
    storedFields(collection, id) {
      const document = state.getDocument(documentPath(collection, id));
      if (!document.metadata.hasExist) return undefined;
      return document.toV1DocumentObject().fields;
    },
    stop() {
      // Streams a client left open would hold a graceful shutdown back.
      server.forceShutdown();
      return Promise.resolve();
    },
  };
}
