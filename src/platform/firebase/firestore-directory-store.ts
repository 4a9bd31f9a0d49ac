import { FirebaseError, type FirebaseApp } from "firebase/app";
import {
  Bytes,
  connectFirestoreEmulator,
  doc,
  DocumentReference,
  FieldPath,
  GeoPoint,
  getDoc,
  getDocFromCache,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  Timestamp,
  updateDoc,
  type DocumentSnapshot,
  type Firestore,
  type FirestoreLocalCache,
} from "firebase/firestore";
import {
  DirectoryUnavailableError,
  type DirectoryFields,
  type DirectorySnapshot,
  type DirectoryStore,
  type DirectoryValue,
} from "../platform";
import { describeError } from "../../utilities/describe-error";

export interface FirestoreDirectoryStoreOptions {
  /**
   * Where the local cache lives: "persistent" (IndexedDB, shared by the app's tabs) or "memory"
   * (least-recently-used, kept for the run). Default: persistent where a page with IndexedDB
   * runs, memory elsewhere (Node, workers without tab coordination).
   */
  cache?: "persistent" | "memory";
  /** A Firestore emulator to talk to instead of the cloud (tests). */
  emulator?: { host: string; port: number };
}

function defaultCache(): "persistent" | "memory" {
  // A page has a document; a worker or Node has none (this file is also compiled for the worker).
  const hasDocument = typeof (globalThis as { document?: unknown }).document !== "undefined";
  return hasDocument && typeof indexedDB !== "undefined" ? "persistent" : "memory";
}

function localCache(kind: "persistent" | "memory"): FirestoreLocalCache {
  if (kind === "persistent") {
    return persistentLocalCache({ tabManager: persistentMultipleTabManager() });
  }
  // The default memory collector drops a document as soon as no listener holds it, which would
  // leave nothing for a later cache read.
  return memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() });
}

/** A store value as this system holds it: a timestamp becomes a Date, maps and lists nest. */
export function fromFirestoreValue(value: unknown): DirectoryValue {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Bytes) return value.toBase64();
  if (value instanceof DocumentReference) return value.path;
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, fromFirestoreValue(item)]));
  }
  return value as DirectoryValue;
}

/** A value to write: a Date becomes a timestamp of the store, maps and lists nest. */
export function toFirestoreValue(value: DirectoryValue): unknown {
  if (value instanceof Date) return Timestamp.fromDate(value);
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toFirestoreValue(item)]));
  }
  return value;
}

/**
 * Whether a document of this id can exist. The id is the organization name the user typed; a "/"
 * in it would otherwise reach another collection's documents.
 */
function isDocumentId(id: string): boolean {
  return (
    id !== "" &&
    !id.includes("/") &&
    id !== "." &&
    id !== ".." &&
    !/^__.*__$/.test(id) &&
    new TextEncoder().encode(id).length <= 1500
  );
}

const noDocument: DirectorySnapshot = { fields: undefined };

function toSnapshot(snapshot: DocumentSnapshot): DirectorySnapshot {
  const data = snapshot.data();
  return { fields: data === undefined ? undefined : (fromFirestoreValue(data) as DirectoryFields) };
}

/** The store's failure as callers see it: "cannot answer" is the directory's unavailable case. */
function directoryFailure(error: unknown, action: string): Error {
  // The SDK's FirestoreError resets its prototype to FirebaseError's, so `instanceof
  // FirestoreError` never holds; its code is the bare Firestore code.
  if (error instanceof FirebaseError) {
    if (error.code === "unavailable") return new DirectoryUnavailableError(error.message);
    return new Error(`[cloud_firestore/${error.code}] ${error.message}`, { cause: error });
  }
  const detail = describeError(error);
  return new Error(`Cloud Firestore failed while ${action}: ${detail}`, { cause: error });
}

/**
 * The server directory in Cloud Firestore. The Firestore instance is made at the first use, so
 * the store can be built before start-up initializes the cloud app: pass a function that gives
 * the app then.
 */
export class FirestoreDirectoryStore implements DirectoryStore {
  private instance: Firestore | undefined;

  constructor(
    private readonly app: FirebaseApp | (() => FirebaseApp),
    private readonly options: FirestoreDirectoryStoreOptions = {},
  ) {}

  /** This store's Firestore instance, made with its cache settings at the first use. */
  get firestore(): Firestore {
    if (!this.instance) {
      const app = typeof this.app === "function" ? this.app() : this.app;
      const firestore = initializeFirestore(app, {
        localCache: localCache(this.options.cache ?? defaultCache()),
      });
      const emulator = this.options.emulator;
      if (emulator) connectFirestoreEmulator(firestore, emulator.host, emulator.port);
      this.instance = firestore;
    }
    return this.instance;
  }

  async readFromCache(collection: string, id: string): Promise<DirectorySnapshot> {
    const action = `reading ${collection}/${id} from the cache`;
    if (!isDocumentId(id)) return noDocument;
    try {
      return toSnapshot(await getDocFromCache(doc(this.firestore, collection, id)));
    } catch (error) {
      throw directoryFailure(error, action);
    }
  }

  async read(collection: string, id: string): Promise<DirectorySnapshot> {
    const action = `reading ${collection}/${id}`;
    if (!isDocumentId(id)) return noDocument;
    try {
      return toSnapshot(await getDoc(doc(this.firestore, collection, id)));
    } catch (error) {
      throw directoryFailure(error, action);
    }
  }

  async updateField(collection: string, id: string, field: string, value: DirectoryValue): Promise<void> {
    const action = `writing ${field} of ${collection}/${id}`;
    if (!isDocumentId(id)) throw new Error(`[cloud_firestore/not-found] No document to update: ${id}`);
    try {
      // A FieldPath keeps a name with dots one field rather than a path into a map.
      await updateDoc(doc(this.firestore, collection, id), new FieldPath(field), toFirestoreValue(value));
    } catch (error) {
      throw directoryFailure(error, action);
    }
  }

  /** Shuts the Firestore instance down (tests, and a context that goes away). */
  async terminate(): Promise<void> {
    if (this.instance) await terminate(this.instance);
    this.instance = undefined;
  }
}
